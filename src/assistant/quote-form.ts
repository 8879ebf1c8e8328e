// The planning form of a quoted task and the input it becomes: every check runs on the
// device before anything is sent, and the first failing one is the message shown.

import { todayDate } from '@/family/business-date'
import { expandDates } from '@/photo/photo-v2'
import { appError } from '@/utils/app-error'
import { serverTimeMs } from '@/utils/server-time'
import { isBlankText } from '@/utils/values'

/**
 * The number fields may hold text as typed and are converted only by buildQuoteInput. An empty
 * maxMinutes or spiciness means that no limit or level was chosen.
 */
export interface QuoteForm {
  workProduct: string
  start: string
  days: number | string
  meals: string[]
  people: number | string
  dishesPerMeal: number | string
  quantityPerDish: number | string
  dietaryConfirmed: boolean
  exclusions: string
  maxMinutes: number | string
  spiciness: string
  preference: string
  replaceSlots: string[]
  replaceSessionConstraints: boolean
}

export interface QuoteInput {
  sessionId: string
  dates: string[]
  meals: string[]
  people: number
  dishesPerMeal: number
  quantityPerDish: number
  /**
   * The literal type means an input cannot be built without the confirmation; buildQuoteInput
   * throws before it gets that far.
   */
  dietaryConfirmed: true
  /**
   * Present only when true; otherwise the key is left out rather than sent as false.
   */
  replaceSessionConstraints?: true
  excludedIngredients: string[]
  maxMinutes: number | null
  spiciness: 'none' | 'mild' | 'hot' | null
  preference: string
  lockedSlots: string[]
  replaceSlots: string[]
}

/**
 * Filtering this list by the chosen meals, instead of using the form's list, sorts them by time of
 * day and drops duplicates and unknown names in one step.
 */
const MEAL_ORDER = ['breakfast', 'lunch', 'dinner']
const SESSION_ID = /^[0-9a-fA-F-]{36}$/
/**
 * 30 days of 86,400,000 ms each.
 */
const WINDOW_MS = 2_592_000_000

/**
 * A personal space starts with one person and any other with two. The dietary confirmation starts
 * false, so the user has to give it.
 */
export function newQuoteForm(personal: boolean, now: number = Date.now()): QuoteForm {
  return {
    workProduct: 'ordinary_plan',
    start: todayDate(now),
    days: 1,
    meals: ['dinner'],
    people: personal ? 1 : 2,
    dishesPerMeal: 2,
    quantityPerDish: 1,
    dietaryConfirmed: false,
    exclusions: '',
    maxMinutes: '',
    spiciness: '',
    preference: '',
    replaceSlots: [],
    replaceSessionConstraints: false,
  }
}

/**
 * Always throws, so each check can be a plain statement and the code after it runs only if the
 * check held.
 */
const fail = (message: string): never => {
  throw appError('QUOTE_FORM_INVALID', message)
}

function wholeIn(value: unknown, label: string, min: number, max: number): number {
  // "3" becomes 3, but blank text stays text and is refused below; Number('') would turn it into
  // 0.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  // Both ends are allowed, and fractions such as 2.5 are refused. The label and limits form the
  // message, for example 人数范围为1至12.
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) fail(`${label}范围为${min}至${max}`)
  return number as number
}

/** The excluded ingredients split at "、", ",", "，" and line breaks, blanks dropped. */
export function splitExclusions(text: string): string[] {
  // "花生、虾,,\n香菜" gives 花生, 虾 and 香菜; the empty pieces between the separators disappear.
  return text.split(/[、,，\r\n]/).map((item) => item.trim()).filter((item) => !isBlankText(item))
}

const dayOf = (date: string) => serverTimeMs(date)

/** The date/meal keys the slot chooser offers: every date of the form with every chosen meal. */
export function offeredSlots(form: Pick<QuoteForm, 'start' | 'days' | 'meals'>): string[] {
  let dates: string[]
  try {
    // expandDates throws on a start or day count it cannot use. Here that means nothing to offer,
    // whereas buildQuoteInput lets the same error through.
    dates = expandDates(form.start, Number(form.days))
  } catch {
    return []
  }
  const meals = MEAL_ORDER.filter((meal) => form.meals.includes(meal))
  return dates.flatMap((date) => meals.map((meal) => `${date}/${meal}`))
}

/**
 * The checks run from top to bottom and the first failure throws, so their order decides which
 * message a form with several mistakes shows. Later steps rely on earlier ones: the slot keys, for
 * instance, need dates and meals that already passed.
 */
export function buildQuoteInput(form: QuoteForm, sessionId: string, now: number = Date.now()): QuoteInput {
  if (!SESSION_ID.test(sessionId)) fail('请先选择或创建本次会话；创建会话免费')
  const dates = expandDates(form.start, Number(form.days))
  const today = dayOf(todayDate(now))
  // The last day has to fit in the window as well, so a two-day plan can start at most 29 days
  // ahead. Today itself is allowed.
  if (dayOf(dates[0]) < today || dayOf(dates[dates.length - 1]) > today + WINDOW_MS) fail('日期需在今天起30天内')
  const meals = MEAL_ORDER.filter((meal) => form.meals.includes(meal))
  if (!meals.length) fail('请至少明确一个餐次')
  // Only a comparison is tied to a single date and meal.
  if (form.workProduct === 'meal_comparison' && (dates.length !== 1 || meals.length !== 1)) fail('两套比较需明确一天的一餐；多日普通安排仍可选择1次')
  if (form.workProduct === 'joint_plan' && dates.length < 2) fail('联合安排需明确2至7天')
  const people = wholeIn(form.people, '人数', 1, 12)
  const dishesPerMeal = wholeIn(form.dishesPerMeal, '每餐菜数', 1, 3)
  const quantityPerDish = wholeIn(form.quantityPerDish, '每道制作份数', 1, 12)
  // Each factor can be within its own range and the product still too large: 3 × 10 = 30 passes, 3
  // × 12 = 36 does not.
  if (dishesPerMeal * quantityPerDish > 30) fail('每餐菜数与制作份数乘积最多30')
  if (form.dietaryConfirmed !== true) fail('请本人核对忌口；无忌口也需明确确认')
  const excludedIngredients = splitExclusions(form.exclusions)
  // The length is that of each trimmed item, so separators and surrounding spaces do not count
  // towards the 40.
  if (excludedIngredients.length > 30 || excludedIngredients.some((item) => item.length > 40)) fail('忌口最多30项，每项40字')
  // A blank field means no time limit and becomes null; it must be sorted out before wholeIn,
  // which refuses blank text.
  const minutes = isBlankText(String(form.maxMinutes ?? '')) ? null : wholeIn(form.maxMinutes, '下厨分钟数', 5, 240)
  const keys = new Set(dates.flatMap((date) => meals.map((meal) => `${date}/${meal}`)))
  // Duplicates are removed first. A slot chosen before the dates or meals changed may no longer
  // exist, and it is refused rather than silently dropped, so the user chooses again.
  const replaceSlots = [...new Set(form.replaceSlots)]
  if (replaceSlots.some((slot) => !keys.has(slot))) fail('重排范围已改变，请重新选择')
  // Any other value, the empty choice included, is sent as null.
  const spiciness = form.spiciness === 'none' || form.spiciness === 'mild' || form.spiciness === 'hot' ? form.spiciness : null
  return {
    sessionId,
    dates,
    meals,
    people,
    dishesPerMeal,
    quantityPerDish,
    dietaryConfirmed: true,
    ...(form.replaceSessionConstraints ? { replaceSessionConstraints: true as const } : {}),
    excludedIngredients,
    maxMinutes: minutes,
    spiciness,
    preference: form.preference.trim().slice(0, 300),
    lockedSlots: [],
    replaceSlots,
  }
}


const SPICINESS_WORDS: Record<string, string> = { none: '不辣', mild: '微辣', hot: '特辣' }
const EQUIPMENT_WORDS: Record<string, string> = { microwave: '仅微波炉', rice_cooker: '仅电饭煲' }
/**
 * 0 and false count as given; only null, undefined and empty text are treated as absent.
 */
const given = (value: unknown) => value !== null && value !== undefined && value !== ''

/** The open session's confirmed conditions that a quote takes over unless set apart. */
export function sessionConditionLines(profile: Record<string, unknown> | null | undefined): string[] {
  const p = profile ?? {}
  const lines: string[] = []
  if (given(p.people)) lines.push(`${p.people}人`)
  // Entries that are not text or are blank are skipped, and with none left the whole line is
  // omitted.
  const excluded = Array.isArray(p.excludedIngredients) ? p.excludedIngredients.filter((item) => typeof item === 'string' && item.trim()) : []
  if (excluded.length) lines.push(`不吃：${excluded.join('、')}`)
  if (given(p.maxMinutes)) lines.push(`原时长上限 ${p.maxMinutes}分钟`)
  if (given(p.spiciness)) lines.push(`原辣度：${SPICINESS_WORDS[String(p.spiciness)] ?? String(p.spiciness)}`)
  // Strict vegan is the narrower condition, so it replaces the vegetarian line when both are set.
  if (p.strictVegan === true) lines.push('纯素')
  else if (p.vegetarian === true) lines.push('素食')
  // "any" is no limit on the cookware: nothing to tell.
  if (given(p.equipment) && p.equipment !== 'any') lines.push(`器具：${EQUIPMENT_WORDS[String(p.equipment)] ?? String(p.equipment)}`)
  if (p.cleanup === 'low') lines.push('少清洗')
  return lines
}
