// The restaurant-table branch of the photo tab's menu purpose: the form a user fills in for
// one table (people, dishes, rice, occasion, budget, exclusions, other wishes), its checks in
// the order the fields are shown, and the folding of a checked form into the task's note.

import { isBlankText } from '@/utils/values'

export const DINING_OCCASIONS = Object.freeze(['日常吃饭', '家庭聚餐', '朋友聚会', '商务宴请', '庆祝聚餐'] as const)

/** Every value as typed. */
export interface DiningTableForm {
  adults: string
  children: string
  dishes: string
  rice: string
  budget: string
  occasion: string
  exclusions: string
  note: string
}

export type DiningField = keyof DiningTableForm

export interface DiningTableError {
  field: DiningField
  message: string
}

export type DiningTableCheck = { ok: true; note: string } | ({ ok: false } & DiningTableError)

export function newDiningTableForm(): DiningTableForm {
  return { adults: '2', children: '0', dishes: '3', rice: '2', budget: '', occasion: '日常吃饭', exclusions: '', note: '' }
}

/** A stored copy back as a form: only known fields, texts only, defaults for the rest. */
export function diningTableFormOf(value: unknown): DiningTableForm {
  const form = newDiningTableForm()
  if (value && typeof value === 'object') {
    for (const key of Object.keys(form) as DiningField[]) {
      const given = (value as Record<string, unknown>)[key]
      if (typeof given === 'string') form[key] = given
    }
  }
  return form
}

const DIGITS = /^\d+$/
const BUDGET = /^[1-9]\d{0,5}(?:\.\d{1,2})?$/
const EXCLUSION_BREAKS = /[；;\n\r]/
const EXCLUSION_SPLIT = /[、,，/]+/

function count(text: string, min: number, max: number): number | null {
  if (!DIGITS.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null
}

/** The exclusions as separate parts, trimmed, empty parts dropped. */
export function diningExclusions(text: string): string[] {
  return text
    .trim()
    .split(EXCLUSION_SPLIT)
    .map((part) => part.trim())
    .filter((part) => !isBlankText(part))
}

/** The first problem of the form, or the note it folds into. */
export function checkDiningTableForm(form: DiningTableForm): DiningTableCheck {
  const fail = (field: DiningField, message: string): DiningTableCheck => ({ ok: false, field, message })
  const adults = count(form.adults, 1, 30)
  if (adults === null) return fail('adults', '请核对成人数（1至30人）')
  const children = count(form.children, 0, 20)
  if (children === null) return fail('children', '请核对儿童数（0至20人）')
  if (adults + children > 30) return fail('children', '首版支持最多30人，请拆分用餐安排')
  const dishes = count(form.dishes, 1, 9)
  if (dishes === null) return fail('dishes', '请核对菜数（1至9道，可按食量调整）')
  const rice = count(form.rice, 0, 30)
  if (rice === null) return fail('rice', '请核对米饭碗数（0至30碗）')
  if (!(DINING_OCCASIONS as readonly string[]).includes(form.occasion)) return fail('occasion', '请选择饭局类型')
  const budget = form.budget.trim()
  if (!isBlankText(budget) && !BUDGET.test(budget)) return fail('budget', '预算请填写大于0的金额，最多两位小数')
  const exclusionText = form.exclusions.trim()
  if (exclusionText.length > 100 || EXCLUSION_BREAKS.test(exclusionText)) return fail('exclusions', '忌口请用顿号或逗号分隔，最多100字')
  const exclusions = diningExclusions(exclusionText)
  if (exclusions.length > 8 || exclusions.some((part) => part.length > 20)) return fail('exclusions', '请填写最多8项具体忌口，每项不超过20字')
  const note = form.note.trim()
  if (note.length > 120) return fail('note', '其他要求最多120字')

  const parts = [
    '整桌点菜',
    `人数：${adults}名成人、${children}名儿童`,
    `饭局：${form.occasion}`,
    isBlankText(budget) ? '预算不限' : `总预算：${budget}元`,
    `选择${dishes}道菜`,
  ]
  if (rice > 0) parts.push(`${rice}碗米饭`)
  for (const part of exclusions) parts.push(`不吃${part}`)
  if (!isBlankText(note)) parts.push(`其他要求：${note}`)
  return { ok: true, note: parts.join('；') }
}
