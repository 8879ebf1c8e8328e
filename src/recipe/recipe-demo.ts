// The cooking demo's rules that need no page: its query as the page takes it, the slides of
// a plan, the basis label, the soup flag, the stir rule and the servings check's texts.
// Voice control and narration are built elsewhere and switched off here: the query's
// `voice` and the stored narration switch are not read while `demoVoiceEnabled` is false.

import type { RecipeStep } from '@/api/market-model'
import { parseSafeId, safeReturnPath, serverBaseUrl, thumbnailUrl } from '@/market/market-links'
import type { StepAmountRow } from '@/market/step-amounts'
import { demoSpeeds } from '@/recipe/demo-settings'

/** Narration and voice control of the demo: built, switched off in this build. */
export const demoVoiceEnabled = false
/**
 * Browser scenarios turn narration and voice control on for one tab (`window.tvmDemoVoice`),
 * only in the builds made for them (VITE_AUTOMATION=1); the app's own build drops the check.
 */
export function scenarioVoiceEnabled(): boolean {
  return import.meta.env.VITE_AUTOMATION === '1' && typeof window !== 'undefined' && (window as { tvmDemoVoice?: unknown }).tvmDemoVoice === true
}

/** The user steps by hand; no step ever advances by itself. */
export const manualDemoMode = true

export const demoRoute = '/pages/portal/recipe-demo'
export const MARKET_ROUTE = '/pages/portal/recipe-market'
export const DEMO_SLIDE_MS = 400
export const THUMB_WIDTH = 750

export const NO_STEPS = '该菜谱暂无步骤'
export const CHECKING_AMOUNTS = '正在核对用量…'
export const RECIPE_READ_FAILED = '菜谱读取失败，请返回详情重试'
export const SESSION_CHANGED = '登录状态已变化，请返回详情'
export const BASE_OR_LOGIN_CHANGED = '原方人数或登录状态已变化，无法确认这次换算'
export const VERSION_CHANGED = '菜谱或厨房用量已变化，请重新核对'
export const PICTURES_UNSCALED = '步骤图片可能标有原方用量，无法随人数换算'
export const NARRATION_UNSCALED = '现有配音按原方录制，和所选人数的用量不同'
export const SCALING_UNVERIFIED = '未能核对这次换算，请返回详情重试'
export const MANUAL_HINT = '手动切换步骤，厨房计时需单独开启。'

export interface DemoQuery {
  /** A positive whole number as text, else empty. */
  id: string
  servings: number | null
  /** As sent; null when absent. */
  base: number | null
  version: string
  text: boolean
  image: boolean
  narration: boolean
  speed: string | null
  returnPath: string
}

/** A positive whole number from a query text, else null (0, 2.5 and "x" count as absent). */
export function positiveWhole(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return null
  const n = Number(value.trim())
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export function detailPath(id: string, servings: number | null = null): string {
  return `/pages/portal/recipe-detail?id=${encodeURIComponent(id)}&mode=recipe${servings !== null ? `&servings=${servings}` : ''}`
}

/** The demo's query; an id that is not a positive whole number counts as missing. */
export function readDemoQuery(query: Record<string, string | undefined>, voiceEnabled = demoVoiceEnabled): DemoQuery {
  const idNumber = parseSafeId(typeof query.id === 'string' ? query.id.trim() : query.id)
  const id = idNumber === null ? '' : String(idNumber)
  const servings = positiveWhole(query.servings)
  const base = query.base === undefined || query.base === '' ? null : Number(query.base)
  const text = query.text === undefined ? true : query.text === '1'
  const image = query.image === undefined ? true : query.image === '1'
  const narration = voiceEnabled && query.voice === '1'
  const speed = typeof query.speed === 'string' && demoSpeeds.includes(query.speed) ? query.speed : null
  return {
    id,
    servings,
    // Any other text than the recipe's servings refuses the scaling, so a bad one stays NaN.
    base,
    version: typeof query.version === 'string' ? query.version : '',
    text: text || (!image && !narration),
    image,
    narration,
    speed,
    returnPath: id ? safeReturnPath(query.returnTo, detailPath(id, servings)) : '',
  }
}

export interface DemoSlide extends StepAmountRow {
  image: string
}

/** A step picture as an address: absolute addresses stay, server paths get the server. */
export function absoluteImage(step: RecipeStep): string {
  const url = typeof step === 'object' && step !== null && typeof step.image_url === 'string' ? step.image_url.trim() : ''
  if (!url) return ''
  return /^https?:\/\//i.test(url) ? url : serverBaseUrl + url
}

export function buildSlides(rows: readonly StepAmountRow[], steps: readonly RecipeStep[]): DemoSlide[] {
  return rows.map((row, i) => ({ ...row, image: steps[i] === undefined ? '' : absoluteImage(steps[i]) }))
}

export const slideThumbnail = (slide: DemoSlide): string => thumbnailUrl(slide.image, THUMB_WIDTH)

export function basisLabel(base: number | null, selected: number | null, continuedUnscaled: boolean): string {
  if (continuedUnscaled || selected === base) return base !== null ? `原方 ${base} 人份` : '按原方'
  return `${selected} 人份`
}

const SOUP_WORDS = ['热汤上桌', '盛汤', '汤碗', '汤羹']
const STIR_WORDS = ['搅拌', '拌匀', '搅匀', '打匀', '混合均匀', '翻拌']

/** A soup: the title has 汤 or 羹 at its end or before "（", "(" or "·", or a step names serving soup. */
export function isSoupRecipe(title: string, texts: readonly string[]): boolean {
  if (/[汤羹](?:$|[（(·])/.test(title)) return true
  return texts.some((text) => SOUP_WORDS.some((word) => text.includes(word)))
}

export const stirs = (text: string): boolean => STIR_WORDS.some((word) => text.includes(word))

/** One step ingredient's line: its text, and what the steps so far used of it when known. */
export function ingredientLine(ing: StepAmountRow['ings'][number]): string {
  return ing.used !== null ? `${ing.text} · 已用 ${ing.used}${ing.unit}` : ing.text
}
