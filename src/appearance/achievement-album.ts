// The achievement album's model: every tier of every series, the two activities and the
// anniversary achievement as cards, earned ones first, grouped by series, with the text of
// each card's detail dialog. Recomputed from the snapshot; the album keeps only which
// groups are open.
import type { GrowthSnapshot } from '@/pet/growth-levels'
import { isRecord } from '@/utils/values'
import { activityProgress, ACTIVITY_NAMES, BEIJING_TIME, cappedProgressText, saysSame, type ActivityKey, type ActivityDisplay } from './activity-progress'

export interface AchievementTier {
  id?: string
  title?: string
  target?: number
  earned?: boolean
  status?: string
  experience?: number
  reward?: string
  pendingExperience?: number
}

export interface AchievementSeries {
  id?: string
  name?: string
  value?: number
  unit?: string
  rule?: string
  tiers?: AchievementTier[]
}

/** Badge icons of a series' tiers by position; other series and later tiers get "medal". */
export const achievementIcons: Readonly<Record<string, readonly string[]>> = Object.freeze({
  meals: ['bowl', 'utensils', 'pot', 'chef'],
  checkins: ['check', 'heart', 'star', 'dots', 'calendar'],
  use_days: ['chef'],
})

export const CHECKINS_CATEGORY = '最长连续签到'
export const ANNIVERSARY_MEAL_GOAL = 120
export const ANNIVERSARY_WEEK_GOAL = 40

/**
 * The shape shared by the three kinds of card. The builders fill missing texts with an empty
 * string and missing numbers with 0, so the views need no further checks.
 */
export interface AchievementCard {
  /** Unique among the album's cards. */
  key: string
  kind: 'tier' | 'activity' | 'anniversary'
  name: string
  category: string
  seriesId?: string
  badge: string
  progress: string
  /**
   * Set on tier cards only; the activity and anniversary cards carry their progress as text.
   */
  percent?: number
  earned: boolean
  status: string
  condition: string
  reward: string
  experience: number
  pendingExperience: number
  progressDetail: string
  campaignProgress: string
  campaignResult: string
  /**
   * Kept as the snapshot gave it, so that cardTargetText can tell a missing target from 0.
   */
  target?: unknown
  unit?: string
  value?: unknown
}

export interface AchievementGroup {
  id: string
  name: string
  value: unknown
  unit: string
  icon: string
  primary: boolean
  cards: AchievementCard[]
}

export interface AlbumView {
  cards: AchievementCard[]
  earnedCount: number
  groups: AchievementGroup[]
  /**
   * Counts the cards, not the groups, that stay out of sight while the other groups are hidden.
   */
  othersCount: number
}

export interface ShownGroup {
  group: AchievementGroup
  grid: boolean
  collapsible: boolean
  open: boolean
  visible: AchievementCard[]
}

/**
 * Null and undefined become an empty string, while other values are turned into text: 0 reads "0".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))
/**
 * A numeric string is not converted: "12" counts as 0, as do NaN and infinity.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)
/**
 * Entries that are not records are dropped before mapping, so a tier's index counts the remaining
 * entries only.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : [])

/** A grid card's target with its unit ("30餐"), or nothing where the card's name already says it. */
export function cardTargetText(card: AchievementCard): string {
  if (card.target === undefined || card.target === null || card.target === '') return ''
  const target = `${String(card.target)}${card.unit ?? ''}`
  // A tier named "30 餐" with target 30 and unit "餐" gives nothing, because the comparison ignores
  // blanks.
  return saysSame(card.name, target) ? '' : target
}

function tierCards(series: AchievementSeries, seriesIndex: number): AchievementCard[] {
  const id = text(series.id)
  const icons = achievementIcons[id] ?? []
  const value = num(series.value)
  const unit = text(series.unit)
  return listOf<AchievementTier>(series.tiers).map((tier, index) => {
    // With value 12, target 30 and unit "餐" the card reads "12/30 餐" and 40 percent. With value 45
    // both are capped, at "30/30 餐" and 100. A missing or zero target gives 0 percent instead of
    // dividing by it.
    const target = num(tier.target)
    // The key is built from positions because ids and titles are optional and may repeat. The same
    // position picks the badge, so reordering the tiers moves both.
    return {
      key: `tier:${seriesIndex}:${index}`,
      kind: 'tier',
      name: text(tier.title),
      category: id === 'checkins' ? CHECKINS_CATEGORY : text(series.name),
      seriesId: id,
      badge: icons[index] ?? 'medal',
      progress: cappedProgressText(value, target, unit),
      percent: target > 0 ? Math.min(100, Math.round((value / target) * 100)) : 0,
      earned: tier.earned === true,
      status: text(tier.status),
      condition: text(series.rule),
      reward: text(tier.reward),
      experience: num(tier.experience),
      pendingExperience: num(tier.pendingExperience),
      progressDetail: '',
      campaignProgress: '',
      campaignResult: '',
      target: tier.target,
      unit,
      value: series.value,
    }
  })
}

/**
 * Without a record there is no card. A record that activityProgress cannot read still gives one,
 * with "进度暂未读取" in place of its counts.
 */
function activityCard(snapshot: GrowthSnapshot, key: ActivityKey): AchievementCard | null {
  const record = snapshot[key]
  if (!isRecord(record)) return null
  const progress = activityProgress(snapshot, key)
  // An unscheduled activity has no range, hint or counts, so it is ruled out before the cast; its
  // card then shows just the phase.
  const shown = progress && progress.schedule !== 'unscheduled' ? (progress as ActivityDisplay) : null
  // The empty hint of an ended activity, for example, leaves no blank line.
  const detail = shown ? [shown.range ? shown.range + BEIJING_TIME : '', shown.hint, shown.progress].filter(Boolean).join('\n') : ''
  return {
    key: `activity:${key}`,
    kind: 'activity',
    name: text(record.title) || ACTIVITY_NAMES[key],
    category: '限时活动',
    seriesId: 'campaigns',
    badge: key === 'cohort' ? 'party' : 'gift',
    progress: progress ? progress.phase : '进度暂未读取',
    earned: record.earned === true,
    status: text(record.status),
    condition: text(record.condition),
    reward: text(record.reward),
    experience: num(record.rewardExperience ?? record.experience),
    pendingExperience: num(record.pendingExperience),
    progressDetail: detail,
    campaignProgress: shown?.progress ?? '',
    campaignResult: shown?.result ?? '',
  }
}

/**
 * Sets no seriesId, target or value. albumView therefore gives this card a group of its own under
 * "anniversary".
 */
function anniversaryCard(snapshot: GrowthSnapshot): AchievementCard | null {
  const record = snapshot.anniversary
  if (!isRecord(record)) return null
  // 130 meals read "120/120 餐". The same text is used again in the detail line beside days and
  // weeks.
  const progress = cappedProgressText(num(record.mealCount), ANNIVERSARY_MEAL_GOAL, '餐')
  return {
    key: 'anniversary',
    kind: 'anniversary',
    name: text(record.title),
    category: '周年成就',
    badge: 'gift',
    progress,
    earned: record.earned === true,
    status: text(record.status),
    condition: text(record.condition),
    reward: text(record.reward) || 'vore周年背景',
    experience: num(record.experience),
    pendingExperience: num(record.pendingExperience),
    progressDetail: `连续使用 ${text(record.days)} 天 · ${progress} · ${cappedProgressText(num(record.weekCount), ANNIVERSARY_WEEK_GOAL, '周')}`,
    campaignProgress: '',
    campaignResult: '',
  }
}

/** The cards of a snapshot in their order before sorting; none while an error stands. */
export function albumCards(snapshot: GrowthSnapshot | null | undefined, error: string): AchievementCard[] {
  if (error || !isRecord(snapshot)) return []
  const cards = listOf<AchievementSeries>(snapshot.series).flatMap((series, index) => tierCards(series, index))
  // This order, after the series, decides the order of the groups wherever the earned state does
  // not.
  for (const card of [activityCard(snapshot, 'cohort'), activityCard(snapshot, 'welcome'), anniversaryCard(snapshot)]) {
    if (card) cards.push(card)
  }
  return cards
}

/**
 * Sorts the cards first and groups them afterwards, so each group lists its earned cards before
 * the others, and the groups stand in the order of their first card.
 */
export function albumView(snapshot: GrowthSnapshot | null | undefined, error: string, reversed: boolean): AlbumView {
  const cards = albumCards(snapshot, error)
  const earned = cards.filter((card) => card.earned)
  const rest = cards.filter((card) => !card.earned)
  // Only the unearned cards are turned round: earned a with unearned b and c gives a, c, b.
  // reverse() changes its array in place, which is harmless because filter() made a new one.
  const sorted = [...earned, ...(reversed ? rest.reverse() : rest)]
  const groups: AchievementGroup[] = []
  const byId = new Map<string, AchievementGroup>()
  for (const card of sorted) {
    const id = card.seriesId ?? 'anniversary'
    let group = byId.get(id)
    if (!group) {
      // An own-property check, so that an id such as "toString" is not taken for a known series.
      const known = Object.prototype.hasOwnProperty.call(achievementIcons, id)
      // Name, value and unit come from the group's first card. Since earned cards are sorted
      // first, card.earned here also tells whether the group holds any earned card, so an
      // otherwise unknown series becomes primary with its first earned tier.
      group = {
        id,
        name: card.category,
        value: card.value,
        unit: card.unit ?? '',
        icon: known ? id : 'trophy',
        primary: id === 'campaigns' || known || card.earned,
        cards: [],
      }
      byId.set(id, group)
      groups.push(group)
    }
    group.cards.push(card)
  }
  const othersCount = groups.filter((group) => !group.primary).reduce((sum, group) => sum + group.cards.length, 0)
  return { cards: sorted, earnedCount: earned.length, groups, othersCount }
}

/** The groups drawn: the primary ones, and the others while they are shown. */
export function shownGroups(view: AlbumView, opened: readonly string[], othersShown: boolean): ShownGroup[] {
  return view.groups
    .filter((group) => group.primary || othersShown)
    .map((group) => {
      // The anniversary and the activities are never laid out as a grid, however many cards they
      // hold.
      const grid = group.cards.length > 1 && group.id !== 'anniversary' && group.id !== 'campaigns'
      const collapsible = grid && group.cards.length > 4
      const open = opened.includes(group.id)
      // Five cards fold to the first three, while four are shown in full. The earned ones come
      // first in the group, so they are the last to be folded away.
      return { group, grid, collapsible, open, visible: collapsible && !open ? group.cards.slice(0, 3) : group.cards }
    })
}

/** The state line of a card on the album: what a glance at it should tell. */
export function cardStateText(card: AchievementCard): string {
  if (card.earned) return card.status === 'pending' ? '待发放' : '已获得'
  // Empty when there is progress text, which already tells how far the card has come.
  return card.progress ? '' : '待达成'
}

export function cardLabel(card: AchievementCard): string {
  return `${card.name}，${card.category}，${card.earned ? '已获得' : '待达成'} ${card.progress}`
}

/** The lines of a card's detail dialog, joined by line breaks. */
export function cardDetail(card: AchievementCard): string {
  const rewards = [card.reward, card.experience !== 0 ? `${card.experience} 默契经验` : ''].filter(Boolean)
  // The first match wins, so the order matters: an activity's own result comes before experience
  // still to arrive, and that before a pending reward. An earned card with 50 pending experience
  // therefore reads "50 经验待到账", not "已获得".
  let state: string
  if (card.campaignResult) state = card.campaignResult
  else if (card.pendingExperience !== 0) state = `${card.pendingExperience} 经验待到账`
  else if (card.status === 'pending') state = '奖励待发放'
  else if (card.earned) state = '已获得'
  else if (card.kind === 'activity') state = card.progress
  else state = '待达成'
  // Empty parts are removed before joining. The longer progress detail replaces the short progress
  // line where a card has one.
  return [
    card.condition,
    card.progressDetail || (card.progress ? `进度 ${card.progress}` : ''),
    rewards.length ? `奖励 · ${rewards.join('、')}` : '',
    state,
  ]
    .filter(Boolean)
    .join('\n')
}
