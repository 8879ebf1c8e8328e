// How a proposed change to kitchen data reads in the thread: its heading, the readable list
// of what changes (or the rescheduling of one dish), and what a new recipe brings along.
import type { AssistantProposal, AssistantSession } from '@/stores/assistant-state'
import { isRecord } from '@/utils/values'

/**
 * done and complete share one word, so either spelling of the operation gives the same heading.
 */
const VERBS: Record<string, string> = {
  create: '新增', update: '修改', delete: '删除', bought: '标记', stock: '入库', consume: '耗用', received: '接单', done: '完成', complete: '完成',
}
const NOUNS: Record<string, string> = { recipes: '菜品', shopping: '购物清单', inventory: '库存', menus: '菜单', orders: '订单' }
const STATUSES: Record<string, string> = { pending: '待你确认', applied: '已完成', cancelled: '已取消' }
/**
 * One table serves every field, looked up by the value's text, so the boolean true finds 已买.
 * Another boolean field added to FIELDS would also read as bought or not bought.
 */
const VALUE_LABELS: Record<string, string> = {
  breakfast: '早餐', lunch: '午餐', dinner: '晚餐', fridge: '冷藏', freezer: '冷冻', pantry: '常温',
  none: '不辣', mild: '微辣', medium: '特辣', hot: '特辣', true: '已买', false: '未买',
}
/**
 * The order here is the order of the printed lines, and a changed field that is not listed gets no
 * line. Servings, duration and ingredients are told by describeRecipeProposal instead.
 */
const FIELDS: ReadonlyArray<[string, string]> = [
  ['name', '名称'], ['description', '描述'], ['quantity', '数量'], ['unit', '单位'], ['date', '日期'], ['meal', '餐次'],
  ['location', '位置'], ['expiryDate', '到期日'], ['spiciness', '辣度'], ['note', '备注'], ['bought', '购买状态'], ['dishNames', '菜品'],
]
const SPICE: Record<string, string> = { none: '不辣', mild: '微辣', medium: '特辣', hot: '特辣' }
const MISSING_DISH_NAMES = '菜品名称需在原菜单中核对'

export const proposalVerb = (operation: string): string => VERBS[operation] ?? '操作'
export const proposalHeading = (p: Pick<AssistantProposal, 'operation' | 'resource'>): string => proposalVerb(p.operation) + (NOUNS[p.resource] ?? '')
/**
 * A status without a label is shown as it came, so a new one stays visible rather than blank.
 */
export const proposalStatusLabel = (status: string): string => STATUSES[status] ?? status

export function mealLabel(meal: unknown): string {
  return meal === 'breakfast' ? '早餐' : meal === 'lunch' ? '午餐' : meal === 'dinner' ? '晚餐' : '待核对餐次'
}

/**
 * Lists are labelled entry by entry through recursion and joined, so 鱼 and 汤 read 鱼、汤.
 */
function valueLabel(value: unknown): string {
  if (Array.isArray(value)) return value.map((entry) => valueLabel(entry)).join('、')
  const text = String(value)
  // The own-property test keeps text such as "constructor" from finding an inherited member of the
  // table.
  return Object.prototype.hasOwnProperty.call(VALUE_LABELS, text) ? VALUE_LABELS[text] : text
}

/**
 * Everything but strings and finite numbers becomes an empty string, so callers can chain
 * fallbacks with ||. The number 0 becomes "0", which is truthy and therefore still shown.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')

/**
 * after is consulted only when changes_json is null or undefined. A changes_json that is present
 * but not a record gives an empty record, not after.
 */
function changeRecord(p: AssistantProposal): Record<string, unknown> {
  const record = p.changes_json ?? p.after
  return isRecord(record) ? record : {}
}
function previousRecord(p: AssistantProposal): Record<string, unknown> {
  const record = p.before_json ?? p.before
  return isRecord(record) ? record : {}
}

/**
 * Requires a positive id without leading zeros: dish_7 and dish_10 pass, dish_0 and dish_07 do
 * not.
 */
const MOVE_KEY = /^dish_[1-9]\d*$/

/**
 * Expects a key that already passed MOVE_KEY. Ids are compared as text, so a dishId of 7 or "7"
 * matches dish_7, and several matching selections are joined with ；. When none matches, the line
 * tells the reader to check the portions and spiciness in the original meal.
 */
function rescheduleText(changes: Record<string, unknown>, before: Record<string, unknown>): string {
  const key = String(changes.moveDishKey)
  const selections = Array.isArray(before.dishSelections) ? before.dishSelections : []
  const moved = selections
    .filter((entry) => isRecord(entry) && `dish_${String(entry.dishId)}` === key)
    .map((entry) => {
      const dish = entry as Record<string, unknown>
      const quantity = text(dish.quantity)
      return `${text(dish.name) || '指定菜品'} · ${quantity || '待核对'}份 · ${SPICE[String(dish.spiciness)] ?? '待核对辣度'}`
    })
  const fromDate = text(before.date) || '待核对日期'
  // A move that names no new date keeps the old one, just as the meal below falls back to the
  // previous meal.
  const toDate = text(changes.date) || text(before.date) || '待核对日期'
  return [
    `只改期：${moved.length ? moved.join('；') : '指定菜品（原份数与辣度请在原餐核对）'}`,
    `从：${fromDate} ${mealLabel(before.meal)}`,
    `到：${toDate} ${mealLabel(changes.meal ?? before.meal)}`,
    '原餐其他菜与目标餐已有菜保留；保留原份数、辣度、备注和来源。',
    '不会自动下单、扣库存或记录摄入。',
  ].join('\n')
}

/** Names for dish keys, looked up among the session's recommended dishes. */
function namesOfKeys(keys: unknown, session: AssistantSession | null | undefined): string[] {
  if (!Array.isArray(keys)) return []
  // Gives exactly one name per key, in the order of the keys. The first item with that key in
  // message order wins, and a key found nowhere gets the placeholder, so the number of dishes
  // stays right.
  return keys.map((key) => {
    for (const message of session?.messages ?? []) {
      for (const group of message?.answer?.groups ?? []) {
        const item = (group?.items ?? []).find((entry) => entry?.key === key)
        // The recipe's own name goes before the item's name; an item that has neither ends on the
        // placeholder too.
        if (item) return (isRecord(item.recipe) ? text(item.recipe.name) : '') || text(item.name) || MISSING_DISH_NAMES
      }
    }
    return MISSING_DISH_NAMES
  })
}

/**
 * Names in the change win over earlier names, and keys are resolved only when neither record has a
 * name list. An empty list in the change still counts, so it yields no names rather than the old
 * ones.
 */
function dishNamesOf(changes: Record<string, unknown>, before: Record<string, unknown>, session: AssistantSession | null | undefined): string[] {
  if (Array.isArray(changes.dishNames)) return changes.dishNames.map(String)
  if (Array.isArray(before.dishNames)) return before.dishNames.map(String)
  return namesOfKeys(changes.dishKeys ?? before.dishKeys, session)
}

/**
 * Tries the special forms first, the move of one dish and then a deletion, and otherwise compares
 * the two records field by field. The result is never empty: with no line to show it falls back to
 * a name, a date or a request to check.
 */
export function describeProposalChanges(p: AssistantProposal, session: AssistantSession | null | undefined = null): string {
  const changes = changeRecord(p)
  const before = previousRecord(p)
  // Must come before the field comparison, which would list the new date and meal but not say
  // which dish moves.
  if (p.resource === 'menus' && p.operation === 'update' && MOVE_KEY.test(String(changes.moveDishKey ?? ''))) return rescheduleText(changes, before)
  // A shallow copy, so that adding dishNames below does not write into the proposal itself.
  const copy: Record<string, unknown> = { ...changes }
  const names = dishNamesOf(changes, before, session)
  // Names that came from the previous record's own list of strings compare equal to it below, so
  // they add no line.
  if (!Array.isArray(copy.dishNames) && names.length) copy.dishNames = names
  if (p.operation === 'delete') {
    // A deletion is identified by what existed before: a name, else an order number, else the date
    // with its meal and dishes.
    const named = text(before.name) || text(before.orderNumber)
    if (named) return `删除：${named}`
    if (text(before.date)) return `删除：${text(before.date)} ${valueLabel(before.meal)}${names.length ? ` · ${names.join('、')}` : ''}`
    return '删除：请核对原页面中的对象'
  }
  const lines: string[] = []
  for (const [field, label] of FIELDS) {
    const next = copy[field]
    if (next === undefined || next === null) continue
    const old = before[field]
    const had = old !== undefined && old !== null
    // Quantities are compared as text, so 2 and "2" count as unchanged. Other fields are compared
    // as JSON, where type and list order matter; a field with no previous value never equals its
    // new one and is printed without an arrow.
    const same = field === 'quantity' ? String(next) === (old === undefined || old === null ? '' : String(old)) : JSON.stringify(next) === JSON.stringify(old)
    if (same) continue
    lines.push(`${label}：${had ? `${valueLabel(old)} → ` : ''}${valueLabel(next)}`)
  }
  if (lines.length) return lines.join('\n')
  return text(copy.name) || text(before.name) || text(copy.date) || '请核对本次操作与目标'
}

export function describeRecipeProposal(p: AssistantProposal): string {
  // Returns an empty string for other proposals, so a caller can append the result without asking
  // first.
  if (p.resource !== 'recipes' || p.operation !== 'create') return ''
  const changes = changeRecord(p)
  // Numeric text such as "2" is accepted. A missing value becomes NaN, which fails the > 0 test
  // below just as 0 does, so that part is left out.
  const servings = Number(changes.servings)
  const minutes = Number(changes.durationMin)
  const parts = [servings > 0 ? `${servings} 人份` : '', minutes > 0 ? `${minutes} 分钟` : ''].filter(Boolean)
  const lines: string[] = []
  if (parts.length) lines.push(parts.join(' · '))
  const ingredients = Array.isArray(changes.ingredients) ? changes.ingredients : []
  if (ingredients.length) {
    lines.push(
      ingredients
        .map((entry) => {
          const item = isRecord(entry) ? entry : {}
          // The unit is printed only along with a quantity: "3" and "g" give 3g, while an empty
          // quantity gives 用量待确认 and drops the unit.
          const quantity = text(item.quantity)
          const unit = text(item.unit)
          return `${text(item.name) || '未命名食材'} ${quantity ? `${quantity}${unit}` : '用量待确认'}`
        })
        .join('、'),
    )
  }
  return lines.length ? `\n${lines.join('\n')}` : ''
}
