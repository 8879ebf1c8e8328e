// The two time-limited activities of a growth snapshot (the cohort "周年活动" and the
// welcome "迎新活动") read into what the screens show: phase, Beijing-time range, hint,
// counts and the reward's state. A record that cannot be read gives nothing, so a screen
// can say its progress is not available instead of showing wrong counts.
import { dayNumberOf } from '@/pet/growth-scope'
import type { ActivityRecord, GrowthSnapshot } from '@/pet/growth-levels'
import { isRecord } from '@/utils/values'
import { dottedDate, spacedMonthDay } from '@/utils/date-text'

export type ActivityKey = 'cohort' | 'welcome'

export const ACTIVITY_IDS: Readonly<Record<ActivityKey, string>> = Object.freeze({ cohort: 'ag_zero', welcome: 'ag_welcome' })
// The cohort's own name; never "0 周年", which a user reads as an anniversary of nothing.
export const ACTIVITY_NAMES: Readonly<Record<ActivityKey, string>> = Object.freeze({ cohort: '周年活动', welcome: '迎新活动' })
export const activityPhaseLabels: Readonly<Record<string, string>> = Object.freeze({
  upcoming: '预开放',
  active: '进行中',
  ended: '已结束',
})
export const UNSCHEDULED_PHASE = '活动时间待公布'
export const BEIJING_TIME = '（北京时间）'

export interface UnscheduledActivity {
  key: ActivityKey
  name: string
  phase: string
  schedule: 'unscheduled'
}

export interface ActivityDisplay {
  key: ActivityKey
  name: string
  phase: string
  schedule: string
  range: string
  hint: string
  progress: string
  days: string
  meals: string
  result: string
  earned: boolean
  row: ActivityRecord
}

export type ActivityProgress = UnscheduledActivity | ActivityDisplay

export function isDayString(text: unknown): text is string {
  return Number.isInteger(dayNumberOf(text))
}

export { dottedDate, spacedMonthDay }

export function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0
}

export function isGoal(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0
}

export function progressText(value: unknown, goal: unknown, unit: string): string {
  return `${value} / ${goal} ${unit}`
}

/** Whether two texts say the same words (blanks aside): a title such as "10餐" and its target "10 餐". */
export function saysSame(a: string, b: string): boolean {
  return a.replace(/\s+/g, '') === b.replace(/\s+/g, '')
}

export function cappedProgressText(value: number, goal: number, unit: string): string {
  return `${Math.min(value, goal)}/${goal} ${unit}`
}

function resultOf(key: ActivityKey, record: ActivityRecord, earned: boolean): string {
  if (earned) {
    if (record.status === 'granted') return key === 'cohort' ? '套装已发放' : '称号和经验已发放'
    if (record.status === 'pending_xp') return `称号已发放，${record.pendingExperience} 经验待到账`
    return '已达标，奖励待发放'
  }
  return record.schedule === 'ended' || record.expired === true ? '未达标' : ''
}

function hintOf(key: ActivityKey, record: ActivityRecord, startsOn: string): string {
  if (record.schedule === 'upcoming') return `从 ${spacedMonthDay(startsOn)}起计数`
  if (key !== 'welcome' || record.schedule !== 'active') return ''
  if (record.expired === true) return '个人计数期已结束'
  if (isDayString(record.personalLastDay)) return `个人计数至 ${spacedMonthDay(record.personalLastDay)}`
  if (record.dayCount === 0) return '首次有效完餐当天开始计数'
  return ''
}

/** The display record of one activity of the snapshot, or null when it cannot be read. */
export function activityProgress(snapshot: GrowthSnapshot | null | undefined, key: ActivityKey): ActivityProgress | null {
  const record = isRecord(snapshot) ? snapshot[key] : null
  if (!isRecord(record) || record.id !== ACTIVITY_IDS[key]) return null
  const row = record as ActivityRecord
  const name = ACTIVITY_NAMES[key]
  const { startsOn, lastDay } = row
  if (row.schedule === 'unscheduled' || !isDayString(startsOn) || !isDayString(lastDay) || startsOn > lastDay) {
    return { key, name, phase: UNSCHEDULED_PHASE, schedule: 'unscheduled' }
  }
  const schedule = String(row.schedule ?? '')
  const phase = Object.prototype.hasOwnProperty.call(activityPhaseLabels, schedule) ? activityPhaseLabels[schedule] : ''
  if (!phase) return null
  const countsRead =
    key === 'cohort'
      ? isCount(row.fullDayCount) && isCount(row.allMealCount) && isGoal(row.fullDayGoal) && isGoal(row.allMealGoal)
      : isCount(row.dayCount) && isGoal(row.dayGoal)
  if (!countsRead) return null
  // Nothing can have been counted before the activity opens.
  const counted = key === 'cohort' ? row.fullDayCount !== 0 || row.allMealCount !== 0 : row.dayCount !== 0
  if (schedule === 'upcoming' && counted) return null
  const earned = schedule !== 'upcoming' && row.earned === true
  const days = key === 'cohort' ? progressText(row.fullDayCount, row.fullDayGoal, '天') : progressText(row.dayCount, row.dayGoal, '天')
  const meals = key === 'cohort' ? progressText(row.allMealCount, row.allMealGoal, '餐') : ''
  return {
    key,
    name,
    phase,
    schedule,
    range: `${dottedDate(startsOn)} 至 ${dottedDate(lastDay)}`,
    hint: hintOf(key, row, startsOn),
    progress: key === 'cohort' ? `三餐全完成 ${days} 或累计完餐 ${meals}` : `完餐 ${days}`,
    days,
    meals,
    result: resultOf(key, row, earned),
    earned,
    row,
  }
}

export function isUnscheduled(progress: ActivityProgress | null): progress is UnscheduledActivity {
  return progress?.schedule === 'unscheduled'
}
