/*
 * Checks how activityProgress turns one activity record into display data or refuses it. Two
 * builders make a valid active record for each activity, and each table row overrides just the
 * fields its case is about. The first table holds records that must come out as unscheduled or as
 * null; the second holds readable records and the texts they must give. The cases share no state,
 * so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import { activityProgress, type ActivityKey } from './activity-progress'

/**
 * The overrides are spread last and so replace the defaults. The defaults alone are readable: 3 of
 * 20 full days and 12 of 60 meals.
 */
const cohort = (fields: Record<string, unknown> = {}) => ({
  cohort: {
    id: 'ag_zero',
    schedule: 'active',
    startsOn: '2025-05-01',
    lastDay: '2025-05-31',
    fullDayCount: 3,
    fullDayGoal: 20,
    allMealCount: 12,
    allMealGoal: 60,
    ...fields,
  },
})
/**
 * Without overrides this is an active record with 2 of 7 days, no personal last day and no expiry.
 */
const welcome = (fields: Record<string, unknown> = {}) => ({
  welcome: { id: 'ag_welcome', schedule: 'active', startsOn: '2025-05-01', lastDay: '2025-06-30', dayCount: 2, dayGoal: 7, ...fields },
})

describe('activityProgress', () => {
  // Date faults give the unscheduled record, whereas a wrong id, schedule, count or goal gives
  // null. 2025-02-30 has the right form but is no calendar day.
  it.each<[string, Record<string, unknown>, ActivityKey, Record<string, unknown> | null]>([
    ['a date that is no day', cohort({ lastDay: '2025-02-30' }), 'cohort', { key: 'cohort', name: '周年活动', phase: '活动时间待公布', schedule: 'unscheduled' }],
    ['a start after the last day', welcome({ startsOn: '2025-07-01' }), 'welcome', { key: 'welcome', name: '迎新活动', phase: '活动时间待公布', schedule: 'unscheduled' }],
    ['another id', cohort({ id: 'ag_other' }), 'cohort', null],
    ['an unknown schedule', cohort({ schedule: 'paused' }), 'cohort', null],
    ['a count that is no count', cohort({ allMealCount: -1 }), 'cohort', null],
    ['a goal of 0', welcome({ dayGoal: 0 }), 'welcome', null],
    ['an upcoming cohort that already counted a day', cohort({ schedule: 'upcoming', fullDayCount: 1, allMealCount: 0 }), 'cohort', null],
    ['no record', {}, 'welcome', null],
  ])('%s', (_name, snapshot, key, expected) => {
    const progress = activityProgress(snapshot, key)
    // The unscheduled record is compared in full, so an extra field such as a range or a count
    // would fail the case.
    if (expected === null || expected.schedule === 'unscheduled') expect(progress).toEqual(expected)
    else expect(progress).toMatchObject(expected)
  })

  // Each row names only the fields its case decides. The upcoming cohort carries earned: true on
  // purpose: it must come out as false with an empty result, since nothing can be earned before
  // the start.
  it.each<[string, Record<string, unknown>, ActivityKey, Record<string, unknown>]>([
    [
      'an upcoming cohort',
      cohort({ schedule: 'upcoming', fullDayCount: 0, allMealCount: 0, earned: true }),
      'cohort',
      { phase: '预开放', range: '2025.05.01 至 2025.05.31', hint: '从 5 月 1 日起计数', earned: false, result: '', progress: '三餐全完成 0 / 20 天 或累计完餐 0 / 60 餐' },
    ],
    [
      'an active welcome before the first meal',
      welcome({ dayCount: 0 }),
      'welcome',
      { phase: '进行中', hint: '首次有效完餐当天开始计数', result: '', progress: '完餐 0 / 7 天', meals: '' },
    ],
    ['a welcome with its own last day', welcome({ personalLastDay: '2025-06-09' }), 'welcome', { hint: '个人计数至 6 月 9 日' }],
    ['an expired welcome', welcome({ dayCount: 0, expired: true }), 'welcome', { hint: '个人计数期已结束', result: '未达标' }],
    ['an ended cohort not reached', cohort({ schedule: 'ended' }), 'cohort', { phase: '已结束', hint: '', result: '未达标' }],
    ['an earned cohort waiting for experience', cohort({ earned: true, status: 'pending_xp', pendingExperience: 50 }), 'cohort', { earned: true, result: '称号已发放，50 经验待到账' }],
    ['a granted cohort', cohort({ earned: true, status: 'granted' }), 'cohort', { result: '套装已发放' }],
    ['a granted welcome', welcome({ earned: true, status: 'granted' }), 'welcome', { result: '称号和经验已发放' }],
    ['an earned cohort not handed out', cohort({ earned: true, status: 'pending' }), 'cohort', { result: '已达标，奖励待发放' }],
  ])('%s', (_name, snapshot, key, expected) => {
    // A partial match: fields a row leaves out, such as row or schedule, are not checked here.
    expect(activityProgress(snapshot, key)).toMatchObject(expected)
  })
})
