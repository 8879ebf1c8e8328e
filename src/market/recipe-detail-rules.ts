// The recipe detail page's plain rules: where it returns to and its own route (also as a
// chat share), the addresses of its pictures, the post mode's slides, the recipe's facts as
// labels, and the tap guard of the recipe view's like button.

import type { MarketRecipe, RecipeStep } from '@/api/market-model'
import { marketRoute, recipeDetailUrl, safeReturnPath, serverBaseUrl } from '@/market/market-links'
import { stepOriginalText } from '@/market/servings-scaling'
import { cleanDisplayText, isRecord } from '@/utils/values'

export type DetailMode = 'recipe' | 'post'

export const detailReturnRoutes: Readonly<Record<string, string>> = Object.freeze({
  feed: '/pages/portal/recipe-market?view=feed',
  learn: '/pages/portal/recipe-market?view=learn',
  mine: '/pages/portal/recipe-market?view=mine',
  favorites: '/pages/portal/my-favorites?tab=favorites',
  following: '/pages/portal/my-favorites?tab=following',
  author: '/pages/portal/recipe-market?view=feed',
  comments: '/pages/portal/comments-center',
  notifications: '/pages/portal/notifications',
})

const spicinessLabels: Readonly<Record<string, string>> = Object.freeze({ none: '不辣', mild: '微辣', medium: '特辣', hot: '特辣' })
const difficultyLabels: Readonly<Record<string, string>> = Object.freeze({ easy: '简单', normal: '适中', hard: '有难度' })

const own = (table: Readonly<Record<string, string>>, key: unknown): string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : ''

export const spicinessLabel = (value: unknown): string => own(spicinessLabels, value)
export const difficultyLabel = (value: unknown): string => own(difficultyLabels, value)

/** The return route: a safe `returnTo` (the market when unsafe), else the route of `from`. */
export function resolveDetailReturnRoute(query: { returnTo?: unknown; from?: unknown }): string {
  const returnTo = query.returnTo === undefined || query.returnTo === null ? '' : String(query.returnTo)
  if (returnTo !== '') return safeReturnPath(returnTo, marketRoute)
  return own(detailReturnRoutes, query.from) || marketRoute
}

const PASS_THROUGH = /^(?:https?:|blob:|data:|wxfile:|file:)/i

/** A cover, avatar or photo as an address: own schemes and temporary paths as they are, else on the server. */
export function detailMediaUrl(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  if (text === '') return ''
  if (PASS_THROUGH.test(text) || text.startsWith('/tmp/') || text.startsWith('/temp/')) return text
  return serverBaseUrl + text
}

/** A step photo through the server's thumbnails, 750 wide. */
export function detailThumbnailUrl(value: unknown): string {
  const resolved = detailMediaUrl(value)
  if (!resolved) return ''
  const at = resolved.indexOf('/uploads/')
  return `${serverBaseUrl}/api/thumb?src=${encodeURIComponent(at >= 0 ? resolved.slice(at) : resolved)}&w=750`
}

/** The discussion is open unless `communityPublished` reads as 0 or as no number. */
export function isDiscussionOpen(recipe: Pick<MarketRecipe, 'communityPublished'> | null | undefined): boolean {
  if (!recipe) return false
  const value = recipe.communityPublished
  if (value === undefined || value === null) return true
  if (value === '' || value === false) return false
  const n = Number(value)
  return !Number.isNaN(n) && n !== 0
}

/** The servings the recipe is written for, or null when unknown. */
export function baseServingsOf(recipe: Pick<MarketRecipe, 'servings'> | null | undefined): number | null {
  const n = Number(recipe?.servings)
  return recipe?.servings !== undefined && recipe?.servings !== null && Number.isFinite(n) && n > 0 ? n : null
}

/** This page's own route: the id, the mode and, in post mode, the slide shown. */
export function detailPageRoute(id: string, mode: DetailMode, slideIndex: number): string {
  return recipeDetailUrl(id, mode === 'post' ? { mode, page: slideIndex } : { mode })
}

/** What a share to a chat carries: the recipe's title and this page's route. */
export function recipeChatShare(recipe: Pick<MarketRecipe, 'title'> | null | undefined, id: string, mode: DetailMode, slideIndex: number): { title: string; path: string } {
  return { title: recipe?.title || '菜谱详情', path: detailPageRoute(id, mode, slideIndex) }
}

export interface PostSlide {
  kind: 'intro' | 'step'
  key: string
  stepNo: number
  image: string
  title: string
  body: string
  materials: string[]
}

export function buildPostSlides(recipe: MarketRecipe | null, steps: readonly RecipeStep[], stepMaterials: readonly string[][] = []): PostSlide[] {
  if (!recipe) return []
  const intro: PostSlide = { kind: 'intro', key: 'intro', stepNo: 0, image: recipe.coverUrl || '', title: cleanDisplayText(recipe.title), body: cleanDisplayText(recipe.description), materials: [] }
  return [
    intro,
    ...steps.map((step, i): PostSlide => ({
      kind: 'step',
      key: `step-${i}`,
      stepNo: i + 1,
      image: isRecord(step) && typeof step.image_url === 'string' ? step.image_url : '',
      title: `步骤 ${i + 1}`,
      body: stepOriginalText(step) || '按图完成这一步',
      materials: stepMaterials[i] ?? [],
    })),
  ]
}

export function slideLabel(slide: PostSlide | undefined, hasCover: boolean): string {
  if (!slide) return ''
  return slide.kind === 'intro' ? (hasCover ? '主图 · 用料' : '简介 · 用料') : `步骤 ${slide.stepNo}`
}

/** The query's `page` as a slide index: an integer ≥ 0, else null. */
export function slideIndexOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/**
 * Taps on the recipe view's like button: a touch that moved more than 6 px, used more than
 * one finger or was cancelled is a scroll, and its click does nothing.
 */
export function createTapGuard(run: () => void) {
  let start: { x: number; y: number } | null = null
  let moved = false
  return {
    touchStart(touches: ArrayLike<{ clientX: number; clientY: number }>) {
      moved = touches.length !== 1
      start = touches.length ? { x: touches[0].clientX, y: touches[0].clientY } : null
    },
    touchMove(touches: ArrayLike<{ clientX: number; clientY: number }>) {
      const point = touches[0]
      if (!start || !point || Math.abs(point.clientX - start.x) > 6 || Math.abs(point.clientY - start.y) > 6) moved = true
    },
    touchCancel() {
      moved = true
    },
    click() {
      if (moved) {
        moved = false
        start = null
        return
      }
      start = null
      run()
    },
  }
}
