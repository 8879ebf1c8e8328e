// The texts the confirmation of a quote shows beside the server's own: what range the
// request covers, and the conditions the server says it will actually apply.

import { mealLabel } from '@/stores/assistant-state'
import { isRecord } from '@/utils/values'

const mealsText = (meals: unknown) => (Array.isArray(meals) ? meals.map(mealLabel).join('、') : '')

/** The scope line of a request body's input; `kind` is the quote's task type. */
export function quoteScopeSummary(body: unknown, kind: unknown): string {
  const input = isRecord(body) && isRecord(body.input) ? body.input : null
  if (!input) return '原请求范围'
  const dates = Array.isArray(input.dates) ? input.dates : null
  if (kind === 'CHAT' && !dates) return '原会话中的固定范围，可查看原任务核对'
  if (dates) {
    return `${dates[0] ?? ''} 至 ${dates[dates.length - 1] ?? ''} · ${mealsText(input.meals)} · ${input.people}人 · 每道${input.quantityPerDish}份`
  }
  if (isRecord(input.planning)) {
    const planning = input.planning
    return `${planning.start}起${planning.days}天 · ${mealsText(planning.meals)}`
  }
  const target = isRecord(input.context) && isRecord(input.context.target) ? input.context.target : null
  if (target) return `${target.date} ${mealLabel(target.meal)}`
  return '本次已选图片与核对后的食材'
}

const SPICINESS: Record<string, string> = { none: '不辣', mild: '微辣', hot: '特辣' }
const EQUIPMENT: Record<string, string> = { microwave: '仅微波炉', rice_cooker: '仅电饭煲' }

const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The lines of a quote's `effectiveConstraints`; none without them, never none with them. */
export function quoteConstraintLines(constraints: unknown): string[] {
  if (!isRecord(constraints)) return []
  const c = constraints
  const lines: string[] = []
  if (given(c.people)) lines.push(`${c.people}人`)
  const excluded = Array.isArray(c.excludedIngredients) ? c.excludedIngredients : []
  lines.push(excluded.length ? `明确不吃：${excluded.join('、')}` : '本次明确无额外忌口')
  if (given(c.maxMinutes)) lines.push(`${c.timeBasis === 'all_meals' ? '全天合计最多' : '每餐顺序制作最多'}${c.maxMinutes}分钟`)
  else if (c.noTimeLimit === true) lines.push('时长不限')
  if (given(c.spiciness)) lines.push(`辣度：${SPICINESS[String(c.spiciness)] ?? String(c.spiciness)}`)
  if (c.strictVegan === true) lines.push('纯素')
  else if (c.vegetarian === true) lines.push('素食')
  // "any" is no limit on the cookware: nothing to tell.
  if (given(c.equipment) && c.equipment !== 'any') lines.push(`器具：${EQUIPMENT[String(c.equipment)] ?? String(c.equipment)}`)
  if (c.cleanup === 'low') lines.push('减少清洗')
  return lines
}
