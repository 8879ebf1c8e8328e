// What the recipe detail page says and sends for cooking: the servings texts and the status
// of a server scaling, the join button and the import's toast, the cooking demo's address and
// the question handed to the assistant.

import type { RecipeImportResult } from '@/api/family-recipes'
import type { RecipeIngredient, RecipeStep } from '@/api/market-model'
import { recipeDetailUrl } from '@/market/market-list'
import { recipeContentHash, type ScaledList } from '@/market/servings-scaling'
import { isRecord } from '@/utils/values'
import { fitText } from '@/utils/text-limit'

export const SERVING_CHOICES: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6])

export const SCALING_PENDING = '正在换算，暂显示原方用量'
export const SCALING_FAILED = '换算暂时取不到，下面显示的是原方用量'
export const SCALING_GUEST = '游客显示原方用量；登录后可按人数换算'
export const DEMO_NOTHING = '请至少选择一项演示内容'

export const kitchenWord = (personal: boolean): string => (personal ? '菜谱区' : '我家菜单')

export const baseStatus = (base: number): string => `按原方（${base} 人份）`

/** The materials head: the servings shown against the recipe's own. */
export function servingsSummary(base: number | null, selection: number): string {
  if (base === null) return '按原方用量'
  return selection === base ? `按原方 ${base} 人份` : `${selection} 人份 · 原方 ${base} 人份`
}

/** The status after a scaled list was accepted. */
export function scaledStatus(list: ScaledList, servings: number): string {
  const doubtful = list.filter((row) => row === null || row.usable === false).length
  const text = doubtful > 0 ? `${doubtful} 项待核对，未换算的用量保留原方` : `已按 ${servings} 人份换算`
  return list.some((row) => row !== null && row.qtyMax !== undefined && row.qtyMax !== null) ? `${text}，区间用量加入菜品时按下限预填` : text
}

/** Whether the status line shows: not empty, and not the recipe's own at the recipe's servings. */
export function showsScalingStatus(status: string, base: number | null, selection: number): boolean {
  return status !== '' && !(selection === base && status.startsWith('按原方'))
}

export interface JoinState {
  loading: boolean
  familyFailed: boolean
  imported: boolean
  queued: boolean
  joining: boolean
  importing: boolean
  personal: boolean
}

export function joinButtonText(s: JoinState): string {
  if (s.loading) return '读取中…'
  if (s.familyFailed) return '加入状态待确认'
  if (s.imported) return s.personal ? '已加入菜品' : '已加入我家菜单'
  if (s.queued) return '已放入菜谱区'
  if (s.joining || s.importing) return '加入中…'
  return `＋ 加入${kitchenWord(s.personal)}`
}

export const joinDisabled = (s: JoinState): boolean => s.loading || s.familyFailed || s.imported || s.queued || s.joining || s.importing

/** The refusal before a join at servings that are not scaled yet, or '' to go on. */
export function joinRefusal(base: number | null, selection: number, scaledFor: number | null, scalingFailed: boolean): string {
  if (base === null || selection === base || selection === scaledFor) return ''
  return scalingFailed ? '请先重试换算，或切回原方再加入' : '正在换算，请稍后再加入'
}

/** The toast after an import that made dishes. */
export function importedToast(result: RecipeImportResult, personal: boolean): string {
  let text = `已加入${kitchenWord(personal)}`
  const rows = Number(result.ingredientRows) || 0
  const skipped = Number(result.ingredientsSkipped) || 0
  const staged = Number(result.stagedRows) || 0
  if (rows !== 0) text += `，带 ${rows} 条用料`
  if (skipped > 0) text += `，${skipped} 条要手动补`
  else if (skipped < 0) text += '，用料没带过来，请手动补'
  if (staged > 0) text += `；${staged} 样已放进冰箱「待归位」`
  return text
}

/** The modal text about ingredients the import may have doubled, or '' when there are none. */
export function suspectsText(suspects: unknown): string {
  if (!Array.isArray(suspects) || suspects.length === 0) return ''
  const lines = suspects.slice(0, 3).map((s) => `· 新建的「${isRecord(s) ? s.name ?? '' : ''}」和家里已有的「${isRecord(s) ? s.similarTo ?? '' : ''}」可能是同一样东西`)
  if (suspects.length > 3) lines.push(`（还有 ${suspects.length - 3} 组）`)
  return `${lines.join('\n')}\n\n重复的用料会让「还缺什么」算不准，建议只留一个常用的。`
}

export function stepHasContent(step: RecipeStep): boolean {
  if (typeof step === 'string') return step.trim() !== ''
  if (!isRecord(step)) return false
  const text = typeof step.text === 'string' && step.text.trim() ? step.text : typeof step.description === 'string' ? step.description : ''
  return text.trim() !== '' || (Array.isArray(step.ingredients) && step.ingredients.length > 0)
}

export const stepHasImage = (step: RecipeStep): boolean => isRecord(step) && Boolean(step.image_url)

export interface DemoRequest {
  id: string
  base: number | null
  selection: number
  ingredients: readonly RecipeIngredient[]
  steps: readonly RecipeStep[]
  scaled: ScaledList | null
  interval: number
  speed: string
  text: boolean
  image: boolean
  returnRoute: string
}

/** The cooking demo's address, its options in the order the demo reads them. */
export function cookingDemoUrl(r: DemoRequest): string {
  const servings = r.base !== null ? `&servings=${r.selection}` : ''
  const scaled = r.base !== null && r.selection !== r.base
  let url = `/pages/portal/recipe-demo?id=${encodeURIComponent(r.id)}${servings}`
  if (scaled) url += `&base=${r.base}&version=${recipeContentHash(r.ingredients, r.steps, r.scaled)}`
  url += `&interval=${r.interval}&text=${r.text ? 1 : 0}&voice=0&image=${r.image ? 1 : 0}&speed=${r.speed}`
  url += `&returnTo=${encodeURIComponent(recipeDetailUrl(r.id, { mode: 'recipe', returnTo: r.returnRoute }) + servings)}`
  return url
}

/** The question for the assistant, or null to only open it (no title). */
export function assistantQuestion(title: unknown, base: number | null, selection: number): string | null {
  const clean = fitText((typeof title === 'string' ? title : '').replace(/\s+/g, ' ').trim(), 80, 'utf16')
  if (!clean) return null
  return `菜谱市场的「${clean}」${base !== null ? `按${selection}人份` : ''}怎么做？请说明关键步骤和用量。`
}
