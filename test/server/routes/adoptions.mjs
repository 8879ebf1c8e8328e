// Adoption of assistant results under /api/assistant/adoptions. A preview builds a draft
// for the caller's kitchen: per meal what it holds now and after saving, locked, ordered or
// eaten-out meals left as they are, dishes that are not yet in the library marked to be
// saved first. A repeated request key answers the draft it made. A confirm writes the
// draft's meals through the meal records of the couple and personal meal routes, so the
// week reads show them; a repeated confirm answers the same receipt.

import { findDish, kitchenOf } from './kitchen.mjs'
import { coupleMeals } from './meals.mjs'
import { personalMeals } from './solo.mjs'
import { contentVersionOf, dishKcalOf } from './dish-nutrition.mjs'

/** @typedef {import('../server.mjs').StandInServer} StandInServer */
/** @typedef {import('../server.mjs').StandInContext} Ctx */

const MEALS = ['breakfast', 'lunch', 'dinner']
const MEAL_NAMES = { breakfast: '早餐', lunch: '午餐', dinner: '晚餐' }
/**
 * merge adds to the meal, replace swaps the whole meal, and replace_item and remove_item edit the
 * one row that the slot's target names.
 */
const ACTIONS = new Set(['merge', 'replace', 'replace_item', 'remove_item'])
const SPICINESS = new Set(['none', 'mild', 'hot'])
/**
 * The key must be 8 to 96 letters, digits, underscores or hyphens. A "|" is refused, so the joined
 * account|requestKey under which the draft is remembered has one reading.
 */
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,96}$/
const DAY_MS = 86400000

/**
 * nextId numbers the drafts. A draft stays in the map after it is applied, cancelled or
 * superseded, so a later read or a repeated request key still finds it.
 */
function initialState() {
  return {
    nextId: 1,
    /** @type {Map<string, any>} */
    drafts: new Map(),
    /** @type {Map<string, {fingerprint: string, draftId: string}>} account|requestKey -> the draft it made */
    keys: new Map(),
  }
}

/** @returns {never} */
function bad(ctx, error, code = 'BAD_REQUEST', status = 400) {
  // Callers go on without a return after calling this, so they rely on ctx.fail throwing. If it
  // returned, the checks below would run on values that were just refused.
  return ctx.fail(status, code, error)
}

/**
 * Holds a body to its exact shape: a non-object is refused first, then a name in neither list,
 * then a required name that is absent. Presence is tested with "in", so a key sent as null passes
 * here and its value is left for the caller to check.
 */
function exactKeys(ctx, body, keys, optional = []) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  for (const key of Object.keys(body)) if (!keys.includes(key) && !optional.includes(key)) bad(ctx, `请求参数错误：${key}`, 'UNEXPECTED_FIELD')
  for (const key of keys) if (!(key in body)) bad(ctx, `请求参数错误：${key}`, 'MISSING_FIELD')
}

/**
 * Turns a date into a whole day number since 1970, so that days can be subtracted: "1970-01-08"
 * gives 7. Writing the parsed date back and comparing catches a day that does not exist, such as
 * February 30, whether the parser refuses it or rolls it into March. Anything bad gives NaN.
 */
function dayOf(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return NaN
  const ms = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text ? ms / DAY_MS : NaN
}

/**
 * Number drops the leading zeros, so "2030-03-05" reads as "3 月 5 日".
 */
function dayLabel(date) {
  const [, m, d] = date.split('-').map(Number)
  return `${m} 月 ${d} 日`
}

/** The kitchen of the caller with the family that holds its meals. */
function kitchenWithMeals(ctx) {
  const kitchen = kitchenOf(ctx)
  // A personal kitchen's key is "P:" and the space id, so cutting two characters from "P:15"
  // leaves the scope id 15. A couple's kitchen carries its group id directly.
  const scope = kitchen.type === 'COUPLE'
    ? { scopeType: 'COUPLE', scopeId: kitchen.coupleGroupId }
    : { scopeType: 'PERSONAL', scopeId: Number(kitchen.key.slice(2)) }
  // Both meal modules are used through the same record, rows, kept, save and view calls, so the
  // code below does not branch on the kitchen type to read or write a meal.
  return { kitchen, scope, meals: kitchen.type === 'COUPLE' ? coupleMeals : personalMeals }
}

/**
 * The client names the kitchen it believes it is in, and a mismatch is a conflict (409), not a bad
 * request. The comparison is strict, so scopeId "15" does not match 15.
 */
function checkScope(ctx, body, scope) {
  if (body.scopeType !== scope.scopeType || body.scopeId !== scope.scopeId) bad(ctx, '厨房身份已变化，请重新进入', 'SCOPE_CHANGED', 409)
}

/** The slot rules every adoption passes, with the messages the app shows for them. */
function checkSlots(ctx, slots) {
  // The checks run in a fixed order and the first failure decides the message, so moving one
  // changes what the user is told when a slot has several faults.
  if (!Array.isArray(slots) || !slots.length) bad(ctx, '请至少选择一个餐次', 'NO_SLOTS')
  let earliest = Infinity
  let latest = -Infinity
  const seen = new Set()
  for (const slot of slots) {
    exactKeys(ctx, slot, ['date', 'meal', 'action', 'items'], ['target'])
    const day = dayOf(slot.date)
    if (!Number.isFinite(day)) bad(ctx, '请核对每一餐的日期。', 'BAD_DATE')
    earliest = Math.min(earliest, day)
    latest = Math.max(latest, day)
    // The span is measured between the earliest and latest day seen so far, so the order of the
    // slots does not matter and gaps are allowed. Monday to Sunday differs by 6 and passes; Monday
    // to the next Monday differs by 7 and is refused.
    if (latest - earliest > 6) bad(ctx, '一次最多安排连续 7 天，请调整日期或跳过超出的餐次。', 'TOO_MANY_DAYS')
    if (!Array.isArray(slot.items)) bad(ctx, '请求参数错误：items')
    if (slot.items.length > 20) bad(ctx, '每餐最多选 20 道菜，请移除多余的菜。', 'MEAL_LIMIT')
    for (const item of slot.items) {
      exactKeys(ctx, item, ['sourceKey', 'quantity', 'spiciness'])
      if (typeof item.sourceKey !== 'string' || !item.sourceKey) bad(ctx, '请求参数错误：sourceKey')
      if (!Number.isInteger(item.quantity) || item.quantity < 1 || item.quantity > 12) bad(ctx, '每道菜请选择1至12份', 'BAD_QUANTITY')
      if (!SPICINESS.has(item.spiciness)) bad(ctx, '请选择不辣、微辣或特辣', 'BAD_SPICINESS')
    }
    // Summed after the item loop because each quantity has to be known as an integer from 1 to 12
    // first. Three items of 12, 12 and 7 pass one by one but make 31 together and are refused.
    if (slot.items.reduce((sum, item) => sum + item.quantity, 0) > 30) bad(ctx, '每餐最多安排 30 份，请减少份数。', 'MEAL_LIMIT')
    if (!MEALS.includes(slot.meal)) bad(ctx, '有些菜还没确定餐次，请选择早餐、午餐或晚餐。', 'BAD_MEAL')
    if (!ACTIONS.has(slot.action)) bad(ctx, '请求参数错误：action', 'BAD_ACTION')
    // The two item edits need a target of dish and taste; for merge and replace a target is
    // refused. A missing target fails in exactKeys, which does not accept undefined as an object.
    const itemEdit = slot.action === 'replace_item' || slot.action === 'remove_item'
    if (itemEdit) {
      exactKeys(ctx, slot.target, ['dishId', 'spiciness'])
      if (!Number.isSafeInteger(slot.target.dishId) || slot.target.dishId <= 0 || !SPICINESS.has(slot.target.spiciness)) bad(ctx, '请求参数错误：target')
    } else if (slot.target !== undefined) bad(ctx, '请求参数错误：target')
    // The item count each action allows: remove_item takes none, replace_item exactly one, merge
    // at least one. A replace may be empty, which clears the meal.
    if (slot.action === 'remove_item' ? slot.items.length !== 0 : slot.action === 'replace_item' ? slot.items.length !== 1 : slot.action === 'merge' && !slot.items.length) {
      bad(ctx, '请求参数错误：items')
    }
    // A draft holds one slot per date and meal. Its versions are stored under this same key, so a
    // second slot would share the first one's entry.
    const key = `${slot.date}:${slot.meal}`
    if (seen.has(key)) bad(ctx, `${dayLabel(slot.date)}选了两次${MEAL_NAMES[slot.meal]}`, 'DUPLICATE_SLOT')
    seen.add(key)
  }
}

/**
 * The dishes of a succeeded photo-to-recipe job of the caller's kitchen, by key: its
 * candidates (a saved one with the dish it became) and the recipes of its menu,
 * alternatives and new plan items. Another generation of the result is refused.
 */
function photoRecipeDishes(ctx, source) {
  exactKeys(ctx, source, ['type', 'jobId', 'generationVersion'])
  const account = ctx.auth()
  const kitchen = kitchenOf(ctx)
  // A missing job, another account's job and a job of another kitchen get the same 404, so the
  // answer does not tell which it was.
  const job = ctx.state.taskQuotes?.photoJobs.get(String(source.jobId))
  if (!job || job.ownerId !== account.id || job.kitchenKey !== kitchen.key) bad(ctx, '来源任务不存在', 'SOURCE_NOT_FOUND', 404)
  if (job.status !== 'succeeded' || !job.result) bad(ctx, '来源任务还没有完整成果', 'SOURCE_NOT_READY', 409)
  if (source.generationVersion !== job.result.generationVersion) bad(ctx, '成果已更新，请重新核对', 'GENERATION_CHANGED', 409)
  // A saved candidate counts only for the generation in the current result; the same key saved
  // from an earlier generation gives no dish.
  const savedDish = (key) => job.savedCandidates.find((entry) => entry.candidateKey === key && entry.generationVersion === job.result.generationVersion)?.dishId
  const dishes = new Map()
  // A later call with the same key replaces the earlier entry, so the order of the loops below is
  // a priority: plan items win over the menu and alternatives, and those win over the candidates.
  // The saved dish id is spread last and so overrides an id the recipe carries. Entries without a
  // string key or a recipe object are skipped.
  const add = (key, recipe) => {
    if (typeof key !== 'string' || !recipe || typeof recipe !== 'object') return
    const dishId = savedDish(key)
    dishes.set(key, { ...recipe, ...(dishId ? { dishId } : {}) })
  }
  for (const candidate of job.result.candidates ?? []) add(candidate.key, candidate)
  for (const item of [...(job.result.menu ?? []), ...(job.result.alternatives ?? [])]) add(item.key, item.recipe)
  // Retained plan slots are passed over, so their dishes are offered only if they also appear
  // under a key elsewhere in the result.
  for (const option of job.result.options ?? []) for (const slot of option.plan ?? []) if (!slot.retained) for (const item of slot.items ?? []) add(item.key, item.recipe)
  return { sessionId: '', dishes }
}

/** The dishes a source offers, by key: {name, recipe} of each item of its answers. */
function sourceDishes(ctx, source) {
  if (!source || typeof source !== 'object' || Array.isArray(source)) bad(ctx, '请求参数错误：source')
  if (source.type === 'photo_recipes_v2') return photoRecipeDishes(ctx, source)
  // A source of the plain "photo" type is answered as a task that does not exist, whatever else it
  // holds.
  if (source.type === 'photo') bad(ctx, '来源任务不存在', 'SOURCE_NOT_FOUND', 404)
  if (source.type !== 'chat') bad(ctx, '请求参数错误：source')
  exactKeys(ctx, source, ['type', 'sessionId', 'messageId'])
  if (typeof source.sessionId !== 'string' || typeof source.messageId !== 'string') bad(ctx, '请求参数错误：source')
  const account = ctx.auth()
  const session = ctx.state.assistant?.sessions.get(source.sessionId)
  if (!session || session.ownerId !== account.id) bad(ctx, '会话不存在', 'SESSION_NOT_FOUND', 404)
  let messages = session.messages.filter((message) => message.role === 'assistant')
  // A non-empty messageId narrows the source to one answer. With an empty one, the assistant's
  // messages of the whole conversation are offered.
  if (source.messageId) {
    messages = messages.filter((message) => message.id === source.messageId)
    if (!messages.length) bad(ctx, '消息不存在', 'MESSAGE_NOT_FOUND', 404)
  }
  const dishes = new Map()
  for (const message of messages) {
    for (const group of message.answer?.groups ?? []) {
      for (const item of group?.items ?? []) {
        if (typeof item?.key !== 'string') continue
        // An item without a recipe object still becomes a dish from its own name and dishId. When
        // two messages use the same key, the later message's recipe stands, since set overwrites.
        const recipe = item.recipe && typeof item.recipe === 'object' ? item.recipe : { name: item.name, dishId: item.dishId }
        dishes.set(item.key, recipe)
      }
    }
  }
  return { sessionId: session.id, dishes }
}

/**
 * The version given here comes back from the client in libraryChoices, where resolveItem compares
 * it with the dish's current one. Both must come from contentVersionOf, or a valid choice would be
 * refused.
 */
function libraryRecipe(kitchen, dish) {
  return {
    id: dish.id,
    name: dish.name,
    source: kitchen.type === 'COUPLE' ? 'family' : 'personal',
    version: contentVersionOf(dish),
    servings: 1,
    durationMin: null,
    spiciness: dish.spiciness,
    ingredients: (dish.ingredients ?? []).map((row) => ({ name: row.name, quantity: row.quantity ?? null, unit: row.unit ?? '' })),
    steps: [],
  }
}

/**
 * Brings a source recipe to the same fields as libraryRecipe so the two can be shown side by side.
 * Steps may be strings or objects with a text, and both become strings; an unknown taste becomes
 * "none".
 */
function originalRecipe(recipe) {
  return {
    id: recipe.id ?? recipe.dishId ?? null,
    name: String(recipe.name ?? ''),
    source: recipe.source ?? 'generated',
    version: '',
    servings: recipe.servings ?? null,
    durationMin: recipe.durationMin ?? null,
    spiciness: SPICINESS.has(recipe.spiciness) ? recipe.spiciness : 'none',
    ingredients: Array.isArray(recipe.ingredients) ? recipe.ingredients : [],
    steps: (Array.isArray(recipe.steps) ? recipe.steps : []).map((step) => (typeof step === 'string' ? step : String(step?.text ?? ''))),
  }
}

/**
 * Ordered by id, so a find by name in resolveItem takes the lowest matching id and the library
 * list keeps a stable order.
 */
function liveDishes(state, kitchen) {
  return [...state.kitchen.dishes.values()].filter((dish) => dish.kitchenKey === kitchen.key && dish.status !== 'deleted').sort((a, b) => a.id - b.id)
}


// A dish not yet in the library is told apart by its name.
const tasteKey = (row) => `${row.dishId || `new:${row.name}`}:${row.spiciness}`

/**
 * Folds rows of the same dish and taste into one and keeps the order of first appearance. Dish 7
 * "none" ×2, dish 7 "hot" ×1 and dish 7 "none" ×1 become "none" ×3 and "hot" ×1. Rows are copied,
 * so the meal's own rows are not changed.
 */
function sumRows(rows) {
  const map = new Map()
  for (const row of rows) {
    const seen = map.get(tasteKey(row))
    map.set(tasteKey(row), seen ? { ...seen, quantity: seen.quantity + row.quantity } : { ...row })
  }
  return [...map.values()]
}

// A listed row's "medium" is the new rows' "hot", an empty one their "none".
const listedTaste = (spiciness) => (spiciness === 'medium' ? 'hot' : spiciness || 'none')

/**
 * "加菜": the meal keeps its rows as they are. A new dish the meal (or an earlier new row)
 * already lists in the same taste adds nothing, so its portions stay what the meal shows;
 * any other is appended.
 */
function mergeRows(before, added) {
  // With dish 7 listed ×2, adding dish 7 ×1 in the same taste leaves it at 2. The search runs over
  // merged, not before, so a dish just appended also stops a later duplicate.
  const merged = sumRows(before)
  for (const row of added) {
    // An unsaved dish has dishId 0 and is appended without a search. Ids are compared as strings,
    // so 7 and "7" are the same dish.
    const match = row.dishId
      ? merged.find((entry) => String(entry.dishId) === String(row.dishId) && listedTaste(entry.spiciness) === listedTaste(row.spiciness))
      : undefined
    if (!match) merged.push({ ...row })
  }
  return merged
}

/**
 * One library dish per source dish: a chosen library version, the dish of a "dish_<id>"
 * key, a saved import when the recheck asks for it; else the dish must be saved first.
 */
function resolveItem(ctx, kitchen, recipe, item, options) {
  const { state } = ctx
  const name = String(recipe.name ?? '')
  const dishes = liveDishes(state, kitchen)
  // Choices are looked up by source key, so one choice applies to that source dish in each slot
  // where it appears.
  const choice = options.libraryChoices?.[item.sourceKey]
  const selected = {
    sourceKey: item.sourceKey,
    name,
    quantity: item.quantity,
    spiciness: item.spiciness,
    source: recipe.source ?? 'generated',
    notice: '',
    needsSaving: false,
    sameName: false,
    savedImport: null,
    savedName: '',
    usingSavedImport: false,
    usingLibraryChoice: false,
    originalRecipe: originalRecipe(recipe),
    libraryRecipe: null,
  }
  let dish
  if (choice) {
    dish = findDish(state, kitchen.key, choice.id)
    // The user chose the dish as it looked in the library list. If its content has changed since,
    // or it is gone, the whole preview is refused and no other dish is put in its place.
    if (!dish || contentVersionOf(dish) !== choice.version) bad(ctx, '所选菜品已更新，请重新选择', 'LIBRARY_VERSION_CHANGED', 409)
    selected.usingLibraryChoice = true
  } else {
    // "dish_12" points at library dish 12; "dish_0" and "dish_012" do not match. If the keyed dish
    // is not found, the recipe's own dishId is tried before the item counts as unsaved.
    const keyed = /^dish_([1-9]\d*)$/.exec(item.sourceKey)
    dish = (keyed && findDish(state, kitchen.key, Number(keyed[1]))) || (recipe.dishId !== undefined && recipe.dishId !== null ? findDish(state, kitchen.key, recipe.dishId) : null)
  }
  if (dish) {
    if (!choice) selected.source = kitchen.type === 'COUPLE' ? 'family' : 'personal'
  } else {
    selected.needsSaving = true
    // The mark is the kitchen's nextDishId taken at the first preview and parts the dishes of this
    // name by age. With a mark of 40, dish 12 was there before and is only reported as sameName,
    // while dish 41 came later and is taken as the saved import.
    selected.sameName = dishes.some((d) => d.name === name && d.id < options.mark)
    const saved = dishes.find((d) => d.name === name && d.id >= options.mark)
    if (saved) {
      selected.savedImport = saved.id
      selected.savedName = saved.name
      // The saved import is used only when the recheck asks for it; otherwise it is just reported.
      // needsSaving stays true in either case, so code that asks whether a dish is still missing
      // must also look at usingSavedImport.
      if (options.useSavedImports) {
        dish = saved
        selected.usingSavedImport = true
      }
    }
    selected.notice = dish ? '' : selected.sameName ? '菜库里有同名菜，请选择使用哪一道' : '这道菜还不在菜库里，请先保存'
  }
  if (dish) selected.libraryRecipe = libraryRecipe(kitchen, dish)
  return { selected, dish }
}

/**
 * The library's current name comes first, then the name carried by the row, which is what shows a
 * dish that is not saved yet.
 */
const view = (state, kitchen, rows) =>
  rows.map((row) => ({ name: findDish(state, kitchen.key, row.dishId)?.name ?? row.name ?? '已删除的菜品', quantity: row.quantity }))

/** The draft of the slots for the kitchen's meals as they are now. */
function buildDraft(ctx, place, source, slots, options) {
  // Builds the draft without saving a meal. Each slot goes through the same steps: resolve its
  // items, work out the rows after the change, then decide whether that change may be written.
  const { state } = ctx
  const { kitchen, scope, meals } = place
  const { sessionId, dishes } = sourceDishes(ctx, source)
  const versions = {}
  let unresolved = false
  let recheck = false
  const previewSlots = slots.map((slot) => {
    const rec = meals.record(state, kitchen, slot.date, slot.meal)
    // Confirm compares this version with the meal's version at that time, which is how a change
    // made in between is noticed.
    versions[`${slot.date}:${slot.meal}`] = rec.version
    const before = meals.rows(rec)
    const resolved = slot.items.map((item) => {
      const recipe = dishes.get(item.sourceKey)
      if (!recipe) bad(ctx, '草案来源中没有这道菜，请重新查看来源', 'UNKNOWN_SOURCE_KEY')
      return { item, ...resolveItem(ctx, kitchen, recipe, item, options) }
    })
    // A dishId of 0 marks a dish that is not in the library yet. Such a row can be shown but not
    // saved, and canConfirm stays false while a ready slot has one.
    const added = resolved.map(({ item, selected, dish }) => ({ dishId: dish?.id ?? 0, name: selected.name, quantity: item.quantity, spiciness: item.spiciness }))
    let after
    let notice = ''
    let status = 'ready'
    const hasTarget = (row) => slot.target && row.dishId === slot.target.dishId && row.spiciness === slot.target.spiciness
    if (slot.action === 'merge') after = mergeRows(before, added)
    else if (slot.action === 'replace') after = sumRows(added)
    else if (!before.some(hasTarget)) {
      after = before
      status = 'retained'
      notice = '原菜品已不在这餐中，这餐保持不变'
    } else after = sumRows([...before.filter((row) => !hasTarget(row)), ...(slot.action === 'replace_item' ? added : [])])
    // Tested after the action so that it overrides any outcome above, including the missing-target
    // notice.
    if (meals.kept(rec)) {
      after = before
      status = 'retained'
      // checkSlots limited the request alone; this limits the meal that results. A meal of 25
      // portions merged with 10 of a new dish would hold 35, over the 30 allowed, so it stays as
      // it was.
      notice = '这餐已锁定、已下单或外出就餐，保持不变'
    } else if (status === 'ready' && (after.length > 20 || after.some((row) => row.quantity > 12) || after.reduce((sum, row) => sum + row.quantity, 0) > 30)) {
      after = before
      status = 'retained'
      // The rows before are folded with sumRows because mergeRows starts from the same folding. A
      // merge that added nothing then compares equal and is not written again.
      notice = '合并后超出每餐上限，这餐保持不变'
    } else if (status === 'ready' && JSON.stringify(sumRows(before)) === JSON.stringify(after)) {
      status = 'unchanged'
    }
    // Only slots that will be written count here, so an unsaved dish picked for a locked meal does
    // not block the confirm of the others.
    if (status === 'ready') {
      if (resolved.some(({ dish }) => !dish)) unresolved = true
      if (resolved.some(({ selected }) => selected.needsSaving && !selected.usingSavedImport && !selected.usingLibraryChoice)) recheck = true
    }
    // An unsaved dish has no known calories. It adds 0 to the total and sets complete to false:
    // 200 kcal ×2 plus an unknown dish gives 400, incomplete.
    const kcal = after.map((row) => (row.dishId ? dishKcalOf(state, row.dishId) : null))
    return {
      date: slot.date,
      meal: slot.meal,
      action: slot.action,
      status,
      before: view(state, kitchen, before),
      after: view(state, kitchen, after),
      notice,
      calories: { knownKcal: kcal.reduce((sum, value, i) => sum + (value ?? 0) * after[i].quantity, 0), complete: kcal.every((value) => value !== null) },
      selected: resolved.map(({ selected }) => selected),
      rows: after,
    }
  })
  // Retained and unchanged slots are not counted, so a draft made up of those alone has nothing to
  // write and cannot be confirmed.
  const writable = previewSlots.filter((slot) => slot.status === 'ready').length
  const dates = [...new Set(previewSlots.map((slot) => slot.date))]
  return {
    sessionId,
    scope,
    kitchenKey: kitchen.key,
    versions,
    canConfirm: writable > 0 && !unresolved,
    canRecheckImports: recheck,
    writableMeals: writable,
    retainedMeals: previewSlots.filter((slot) => slot.status === 'retained').length,
    slots: previewSlots,
    days: dates.map((date) => ({
      date,
      planned: { knownKcal: previewSlots.filter((slot) => slot.date === date).reduce((sum, slot) => sum + slot.calories.knownKcal, 0) },
      gapKcal: null,
      notice: '',
    })),
    procurement: [],
    procurementScope: '只计算本次新增菜品，调料不计',
  }
}

function draftView(state, draft) {
  const kitchen = { key: draft.kitchenKey }
  // Worked out from the live library at each read, not stored, so it turns true as soon as a
  // missing dish has been saved, without a new preview. It uses the same name and mark rule as
  // resolveItem.
  const hasSavedImports = draft.status === 'open' && draft.slots.some((slot) =>
    slot.status === 'ready' && slot.selected.some((item) => item.needsSaving && !item.usingSavedImport && !item.usingLibraryChoice &&
      liveDishes(state, kitchen).some((dish) => dish.name === item.name && dish.id >= draft.mark)))
  const open = draft.status === 'open'
  // The rows are left out of each slot because they are what confirm writes; the client sees the
  // before and after lists. The nested parts are cloned so that a reader cannot change the stored
  // draft.
  return {
    id: draft.id,
    status: draft.status,
    sessionId: draft.sessionId,
    canConfirm: open && draft.canConfirm,
    canRecheckImports: open && draft.canRecheckImports,
    hasSavedImports,
    writableMeals: draft.writableMeals,
    retainedMeals: draft.retainedMeals,
    slots: draft.slots.map(({ rows: _rows, ...slot }) => structuredClone(slot)),
    days: structuredClone(draft.days),
    procurement: [],
    procurementScope: draft.procurementScope,
    ...(draft.result ? { result: structuredClone(draft.result) } : {}),
  }
}

/**
 * A draft of another account is answered like an unknown one, even when both accounts share the
 * kitchen.
 */
function ownDraft(ctx, id) {
  const account = ctx.auth()
  const draft = ctx.state.adoptions.drafts.get(id)
  if (!draft || draft.ownerId !== account.id) bad(ctx, '草案不存在或已过期', 'DRAFT_NOT_FOUND', 404)
  return draft
}

function jsonBody(ctx, req) {
  // Only the start of the header is compared, so "application/json; charset=utf-8" is accepted.
  if (!String(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) bad(ctx, '请求格式错误', 'BAD_CONTENT_TYPE', 415)
  const body = req.body
  if (!body || typeof body !== 'object' || Array.isArray(body)) bad(ctx, '请求参数错误')
  return body
}

/** @param {StandInServer} server */
export function adoptionRoutes(server) {
  server.defineState('adoptions', initialState)

  /**
   * An assistant answer in a conversation of the account (a new one unless sessionId is
   * given), as a finished job would leave it. Args: {accountId, sessionId?, text?, answer, profile?}.
   */
  server.seeder('assistantAnswer', (state, { accountId, sessionId, text = '按你的要求排好了。', answer = {}, profile } = {}) => {
    const assistant = state.assistant
    // An id that is not found leads to a new conversation under a generated id, so callers should
    // use the sessionId that is returned.
    let session = sessionId ? assistant.sessions.get(sessionId) : null
    if (!session) {
      const account = state.accounts.get(String(accountId))
      if (!account) throw new Error(`no account "${accountId}"`)
      const group = [...state.kitchen.groups.values()].find((g) => g.memberIds.includes(account.id))
      session = {
        id: `s${assistant.nextMessage}-${state.adoptions.nextId}-${assistant.sessions.size + 1}`,
        ownerId: account.id,
        kitchenKey: group ? `C:${group.id}` : `P:${Number(account.personalSpaceId)}`,
        title: '安排一周',
        profile: profile ?? {},
        profileVersion: 1,
        messages: [],
        jobIds: [],
        updatedAt: Date.now(),
      }
      assistant.sessions.set(session.id, session)
    }
    const message = { id: `m${assistant.nextMessage++}`, role: 'assistant', text, jobId: '', answer: structuredClone(answer) }
    session.messages.push(message)
    return { sessionId: session.id, messageId: message.id }
  })

  server.route('POST', '/api/assistant/adoptions/preview', (req, ctx) => {
    const { state } = ctx
    const account = ctx.auth()
    const body = jsonBody(ctx, req)
    const place = kitchenWithMeals(ctx)
    if (typeof body.requestKey !== 'string' || !KEY_PATTERN.test(body.requestKey)) bad(ctx, '缺少有效的请求标识', 'REQUEST_KEY_REQUIRED')
    // The presence of recheckDraftId alone decides which of the two body shapes applies. A body
    // that mixes them fails as having an unexpected field.
    const recheck = 'recheckDraftId' in body
    if (recheck) exactKeys(ctx, body, ['scopeType', 'scopeId', 'requestKey', 'recheckDraftId', 'useSavedImports'], ['libraryChoices'])
    else exactKeys(ctx, body, ['scopeType', 'scopeId', 'requestKey', 'source', 'slots'])
    checkScope(ctx, body, place.scope)

    const keyOf = `${account.id}|${body.requestKey}`
    // The whole body is compared as text, so the same fields in another order count as a different
    // request.
    const fingerprint = JSON.stringify(body)
    const seen = state.adoptions.keys.get(keyOf)
    // Answered before the slots or the previous draft are checked. A repeated recheck would
    // otherwise fail, because its first run has already superseded the draft it names. The view
    // shows the draft's present status, which may no longer be open.
    if (seen) {
      if (seen.fingerprint !== fingerprint) bad(ctx, '该请求标识已用于另一次核对', 'REQUEST_KEY_REUSED', 409)
      return draftView(state, state.adoptions.drafts.get(seen.draftId))
    }

    let source
    let slots
    let options
    let previous = null
    if (recheck) {
      if (typeof body.useSavedImports !== 'boolean') bad(ctx, '请求参数错误：useSavedImports')
      const choices = body.libraryChoices
      if (choices !== undefined) {
        if (!choices || typeof choices !== 'object' || Array.isArray(choices)) bad(ctx, '请求参数错误：libraryChoices')
        for (const choice of Object.values(choices)) exactKeys(ctx, choice, ['id', 'version'])
      }
      previous = ownDraft(ctx, String(body.recheckDraftId))
      if (previous.status !== 'open' || previous.kitchenKey !== place.kitchen.key) bad(ctx, '原草案已更新或已结束，请重新查看', 'DRAFT_CLOSED', 409)
      // A recheck takes the source and slots from the earlier draft, so the client cannot change
      // them here. The mark is carried over too; a new one would turn dishes saved since the first
      // preview into mere namesakes.
      source = previous.source
      slots = previous.requestSlots
      options = { libraryChoices: choices ?? {}, useSavedImports: body.useSavedImports, mark: previous.mark }
    } else {
      checkSlots(ctx, body.slots)
      source = body.source
      slots = body.slots
      options = { libraryChoices: {}, useSavedImports: false, mark: state.kitchen.nextDishId }
    }
    // Built before any state changes. If it refuses, the previous draft stays open and the request
    // key stays unused, so the client may try again.
    const built = buildDraft(ctx, place, source, slots, options)
    const draft = {
      ...built,
      id: `adopt-draft-${state.adoptions.nextId++}`,
      ownerId: account.id,
      status: 'open',
      source: structuredClone(source),
      requestSlots: structuredClone(slots),
      mark: options.mark,
      result: null,
    }
    if (previous) previous.status = 'superseded'
    state.adoptions.drafts.set(draft.id, draft)
    state.adoptions.keys.set(keyOf, { fingerprint, draftId: draft.id })
    return draftView(state, draft)
  })

  server.route('GET', '/api/assistant/adoptions/:id', (req, ctx) => draftView(ctx.state, ownDraft(ctx, req.params.id)))

  server.route('POST', '/api/assistant/adoptions/:id/confirm', (req, ctx) => {
    const { state } = ctx
    const body = jsonBody(ctx, req)
    const draft = ownDraft(ctx, req.params.id)
    const place = kitchenWithMeals(ctx)
    exactKeys(ctx, body, ['scopeType', 'scopeId'])
    checkScope(ctx, body, place.scope)
    if (draft.kitchenKey !== place.kitchen.key) bad(ctx, '厨房身份已变化，请重新进入', 'SCOPE_CHANGED', 409)
    // Must come before the version check: a repeated confirm would otherwise be compared with
    // meals that its own first run has since saved.
    if (draft.status === 'applied') return structuredClone(draft.result)
    if (draft.status !== 'open') bad(ctx, '这份草案已取消或已重新生成，请重新核对', 'DRAFT_CLOSED', 409)
    if (!draft.canConfirm) bad(ctx, '还有菜品需要先加入菜库，请重新核对', 'DRAFT_NOT_CONFIRMABLE', 409)
    const ready = draft.slots.filter((slot) => slot.status === 'ready')
    // All ready slots are checked before the first one is saved, so a conflict in the last meal
    // leaves the earlier ones unwritten.
    for (const slot of ready) {
      const rec = place.meals.record(state, place.kitchen, slot.date, slot.meal)
      if (rec.version !== draft.versions[`${slot.date}:${slot.meal}`] || place.meals.kept(rec)) {
        bad(ctx, '这餐安排已有变化，请重新核对后再保存', 'MEAL_VERSION_CONFLICT', 409)
      }
      if (slot.rows.some((row) => !findDish(state, place.kitchen.key, row.dishId))) bad(ctx, '菜品不存在或已删除，请重新核对', 'DISH_NOT_FOUND', 409)
    }
    const savedMeals = ready.map((slot) => {
      // Only dish, quantity and taste go into the meal record; the name the row carried for the
      // preview is dropped.
      place.meals.save(state, place.kitchen, slot.date, slot.meal, slot.rows.map(({ dishId, quantity, spiciness }) => ({ dishId, quantity, spiciness })))
      return { saved: true, meal: place.meals.view(state, place.kitchen, slot.date, slot.meal, ctx.auth()) }
    })
    draft.status = 'applied'
    draft.result = { status: 'applied', savedMeals }
    return structuredClone(draft.result)
  })

  server.route('POST', '/api/assistant/adoptions/:id/cancel', (req, ctx) => {
    // The body must be a JSON object but its fields are not read, so {} is enough.
    jsonBody(ctx, req)
    const draft = ownDraft(ctx, req.params.id)
    if (draft.status === 'applied') bad(ctx, '草案已保存，不能取消', 'DRAFT_APPLIED', 409)
    // A draft that is already cancelled or superseded keeps its status and is answered with it, so
    // a repeated cancel succeeds.
    if (draft.status === 'open') draft.status = 'cancelled'
    return { id: draft.id, status: draft.status }
  })

  server.route('GET', '/api/assistant/adoptions/:id/library', (req, ctx) => {
    // Ownership is checked before the kitchen: a stranger gets 404, while the owner who has since
    // moved to another kitchen gets 409.
    const draft = ownDraft(ctx, req.params.id)
    const { kitchen } = kitchenWithMeals(ctx)
    if (draft.kitchenKey !== kitchen.key) bad(ctx, '厨房身份已变化，请重新进入', 'SCOPE_CHANGED', 409)
    return liveDishes(ctx.state, kitchen).map((dish) => libraryRecipe(kitchen, dish))
  })
}
