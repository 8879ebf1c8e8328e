// What Pobi's growth is made of, without any state: the records the growth server sends,
// the level and reward tables, the decor vocabulary and the small rules read off them.
// The server counts the experience; these tables only say what a total unlocks.

import type { MealKey } from '@/utils/growth-hints'

// ---------------------------------------------------------------- server records

/** An activity of the growth server, e.g. the anniversary ("ag_zero") or the welcome. */
export interface ActivityRecord {
  id?: string
  schedule?: string
  earned?: boolean
  status?: string
  sku?: string
  [key: string]: unknown
}

export interface GrowthSnapshot {
  experience?: number
  customLookLimit?: number
  weeklyRemaining?: number
  weeklyLimit?: number
  pendingExperience?: number
  checkedIn?: boolean
  checkInStreak?: number
  nextDayInMs?: number
  cohort?: ActivityRecord | null
  welcome?: ActivityRecord | null
  anniversary?: Record<string, unknown> | null
  series?: unknown[]
  backgroundRewards?: unknown[]
  [key: string]: unknown
}

export type WardrobeKind = 'BACKGROUND' | 'ACCESSORY' | 'OUTFIT' | 'OFFICIAL'

export interface WardrobeItem {
  sku: string
  kind: string
  name?: string
  renderKey?: string
  previewUrl?: string
  owned?: boolean
  compatibleIds?: string[]
  description?: string
  contents?: string[]
  [key: string]: unknown
}

/** `characterId` is '' for the account-wide kinds BACKGROUND and OFFICIAL. */
export interface Equipment {
  kind: string
  sku: string
  characterId: string
}

export interface CloudLook {
  id: string
  name: string
  fittingBase: unknown
  revision?: string
}

export interface WardrobeAnswer {
  items: WardrobeItem[]
  equipped: Equipment[]
  looks: CloudLook[]
}

// ---------------------------------------------------------------- levels

export interface GrowthLevel {
  id: string
  tag: string
  at: number
  reward: string
  detail: string
}

export const GROWTH_LEVELS: readonly GrowthLevel[] = Object.freeze([
  { id: 'start', tag: '饭点雷达', at: 0, reward: '选择预设形象', detail: '选定后，悬浮入口立即显示所选形象。' },
  { id: 'companion', tag: '冰箱考古', at: 100, reward: '形象陪伴', detail: '悬浮入口显示当前选择的形象。' },
  { id: 'decor', tag: '点菜小抄', at: 360, reward: '形象装扮', detail: '在形象管理中预览装扮、相框和背景。' },
  { id: 'actions', tag: '少洗锅派', at: 960, reward: '默契等级提升', detail: '继续积累默契经验，解锁捏脸存档。' },
  { id: 'makeover', tag: '菜谱仓鼠', at: 1500, reward: '首份捏脸存档', detail: '可保存一份捏脸造型，并从形象库选用。' },
  { id: 'serve', tag: '锅气党', at: 1800, reward: '默契等级提升', detail: '继续积累默契经验，解锁更多搭配功能。' },
  { id: 'outfits', tag: '碳水脑袋', at: 2100, reward: '备餐台和一键换搭配', detail: '保存两套形象搭配，随时切换。' },
  { id: 'twoLooks', tag: '开饭按钮', at: 2400, reward: '第二份捏脸存档', detail: '可以保存两份捏脸造型，共用同一份默契进度。' },
  { id: 'schedule', tag: '菜单盲盒', at: 2700, reward: '周末小馆和饭点搭配', detail: '给早餐、午餐、晚餐分别选择已保存的搭配。' },
  { id: 'threeLooks', tag: '下饭队友', at: 3000, reward: '第三份捏脸存档和金边餐盘', detail: '可以保存三份捏脸造型，并使用金边餐盘纪念相框。' },
])

export interface GrowthExtra {
  id: string
  at: number
  reward: string
  detail: string
}

/** Rewards that come without a level of their own. */
export const GROWTH_EXTRAS: readonly GrowthExtra[] = Object.freeze([
  { id: 'window', at: 500, reward: 'vore背景', detail: '达到 500 经验后取得背景奖励资格。' },
  { id: 'gingham', at: 750, reward: '蓝格餐布', detail: '给形象预览加上蓝格相框。' },
])

export const growthThresholds: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries([...GROWTH_LEVELS, ...GROWTH_EXTRAS].map((row) => [row.id, row.at])),
)

export interface GrowthMilestone {
  id: string
  at: number
  reward: string
  detail: string
  tag?: string
}

export const GROWTH_MILESTONES: readonly GrowthMilestone[] = Object.freeze(
  [...GROWTH_LEVELS.slice(1), ...GROWTH_EXTRAS].sort((a, b) => a.at - b.at),
)

export const TOP_GROWTH_AT = 3000

const makeoverLevel = GROWTH_LEVELS.find((row) => row.id === 'makeover') as GrowthLevel
export const MAKEOVER_LEVEL_AT = makeoverLevel.at
export const MAKEOVER_HINT = `达到「${makeoverLevel.tag}」（${makeoverLevel.at} 经验）后可保存形象`

/** What the growth pages show as the ways to earn experience; the server applies them. */
export const GROWTH_RULES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['实际排餐', '每餐 +15 · 首次保存有菜的安排'],
  ['实际完餐', '每餐 +30 · 整餐完成后入账，分工排餐者另得 15'],
  ['保存新菜谱', '每份 +8 · 近 7 天最多 5 份'],
  ['食材入库', '每个补货日 +12 · 近 7 天最多 2 天'],
  ['用库存做完一餐', '每餐另加 8 · 按真实库存扣减'],
  ['主动签到', '每天 +2'],
] as const)

/** Whether `total` reaches the threshold of a level or extra id; unknown ids never. */
export function isLevelReached(total: number, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(growthThresholds, id) && total >= growthThresholds[id]
}

/** The level a total stands at: the last one whose threshold it reaches. */
export function levelOf(total: number): GrowthLevel {
  let level = GROWTH_LEVELS[0]
  for (const row of GROWTH_LEVELS) if (row.at <= total) level = row
  return level
}

/** The next milestone still ahead of a total, or null from the top on. */
export function milestoneAfter(total: number): GrowthMilestone | null {
  return GROWTH_MILESTONES.find((row) => total < row.at) ?? null
}

/** Progress counted from 0 towards the next milestone (or the top), 0 to 100. */
export function progressPercent(total: number): number {
  const at = milestoneAfter(total)?.at ?? TOP_GROWTH_AT
  return Math.max(0, Math.min(100, Math.floor((100 * total) / at)))
}

// ---------------------------------------------------------------- the anniversary outfit

export const EVENT_OUTFIT_KEY = 'huali-pobi'
export const EVENT_OUTFIT_NAMES: readonly string[] = Object.freeze(['华丽Pobi', '开席礼装'])
export const EVENT_OUTFIT_VIEWS = Object.freeze(['front', 'right', 'back', 'left'] as const)
export type EventOutfitView = (typeof EVENT_OUTFIT_VIEWS)[number]
export const EVENT_OUTFIT_REFUSED = '完成活动并获得华丽Pobi后才能穿戴'

export function isEventOutfit(item: Partial<WardrobeItem> | null | undefined): boolean {
  if (!item || item.kind !== 'OUTFIT') return false
  return item.sku === EVENT_OUTFIT_KEY || item.renderKey === EVENT_OUTFIT_KEY || EVENT_OUTFIT_NAMES.includes(String(item.name ?? ''))
}

export function eventOutfitImage(view: EventOutfitView): string {
  return `/pages/assistant/static/huali-pobi/${view}.webp`
}

/** How an account background is drawn: by its background id, else by its picture. */
export function itemBackgroundStyle(item: Partial<WardrobeItem> | null | undefined): { background: string; backgroundImage: string } {
  const background = typeof item?.renderKey === 'string' ? item.renderKey : ''
  return { background, backgroundImage: background ? '' : typeof item?.previewUrl === 'string' ? item.previewUrl : '' }
}

// ---------------------------------------------------------------- decor

export type DecorSlot = 'accessory' | 'frame' | 'background'

export const DECOR_SLOTS: ReadonlyArray<readonly [DecorSlot, string]> = Object.freeze([
  ['accessory', '挂件'],
  ['frame', '相框'],
  ['background', '背景'],
] as const)

export interface DecorItem {
  id: string
  slot: DecorSlot
  name: string
  unlock: string
}

export const DECOR_ITEMS: readonly DecorItem[] = Object.freeze([
  { id: 'window', slot: 'background', name: '窗边厨房', unlock: 'window' },
  { id: 'gingham', slot: 'frame', name: '蓝格餐布', unlock: 'gingham' },
  { id: 'apron', slot: 'background', name: '备餐台', unlock: 'outfits' },
  { id: 'apron', slot: 'frame', name: '暖格桌布', unlock: 'outfits' },
  { id: 'bistro', slot: 'background', name: '周末小馆', unlock: 'schedule' },
  { id: 'bistro', slot: 'frame', name: '小馆木框', unlock: 'schedule' },
  { id: 'gold', slot: 'frame', name: '金边餐盘', unlock: 'threeLooks' },
])

export interface DecorTheme {
  id: string
  name: string
  unlock: string
  frame: string
  background: string
}

export const DECOR_THEMES: readonly DecorTheme[] = Object.freeze([
  { id: 'apron', name: '备餐台', unlock: 'outfits', frame: 'apron', background: 'apron' },
  { id: 'bistro', name: '周末小馆', unlock: 'schedule', frame: 'bistro', background: 'bistro' },
])

export const LEGACY_BACKGROUNDS: readonly string[] = Object.freeze(['window', 'apron', 'bistro'])

/** The backgrounds of the shared-body fitting that the decoration layer can draw. */
export const FITTING_BACKGROUNDS: readonly string[] = Object.freeze(['fitting-cream', 'fitting-mist', 'fitting-linen', 'fitting-check'])

export interface Decor {
  accessory: string
  frame: string
  background: string
  /** Picture of an equipped account background that has no background id. */
  backgroundImage?: string
  /** Sku of the equipped account background. */
  accountBackground?: string
}

export type OutfitIndex = 0 | 1

export interface DecorRecord {
  decor: Decor
  outfits: [Decor | null, Decor | null]
  mealOutfits: Partial<Record<MealKey, OutfitIndex>>
}

export function emptyDecor(): Decor {
  return { accessory: '', frame: '', background: '' }
}

export function emptyDecorRecord(): DecorRecord {
  return { decor: emptyDecor(), outfits: [null, null], mealOutfits: {} }
}

export function decorItem(slot: string, id: string): DecorItem | undefined {
  return DECOR_ITEMS.find((row) => row.slot === slot && row.id === id)
}

/** How an unlocked decor item is listed: slot, slash, id. */
export function decorItemKey(item: Pick<DecorItem, 'slot' | 'id'>): string {
  return `${item.slot}/${item.id}`
}
