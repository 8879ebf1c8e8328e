// 成长与成就: Pobi's experience with the daily check-in, the next reward threshold, the
// week's allowance, the rules, every achievement series, the two activities, the
// anniversary and the background rewards, and the sheet to wear an account title. The
// page only reads the growth snapshot, asks for it again and checks in; the server counts.
import { computed, reactive, toRefs, watch } from 'vue'
import { equipTitle, listOwnedTitles } from '@/api/titles'
import { useTitlePicker } from '@/account/titles'
import {
  checkIn,
  GROWTH_RULES,
  growthProgressPercent,
  growthState,
  nextMilestone,
  refreshGrowth,
  sessionFingerprint,
  sessionOwnerId,
  switchGrowthOwner,
  type GrowthSnapshot,
} from '@/pet/growth-state'
import { interceptBackPress } from '@/utils/back-press'
import { failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { usePageLifecycle } from '@/utils/page-lifecycle'
import { isRecord, toast } from '@/utils/values'
import { activityProgress, ACTIVITY_NAMES, saysSame, type ActivityDisplay, type ActivityKey, type UnscheduledActivity } from './activity-progress'
import type { AchievementSeries, AchievementTier } from './achievement-album'
import { signedInGate, type SessionSource } from './signed-in-page'

export const GROWTH_REWARDS_TITLE = '成长与成就'
export const GROWTH_REWARDS_URL = '/pages/assistant/growth-rewards'
export const GROWTH_NOTE = '成就经验会在额度恢复时优先补发。达到 3000 后仍会积累经验。'
export const WEEKLY_UNREAD = '近 7 天额度暂未读取'
/**
 * Keeps the read just behind the turn of the day, and a server that answers 0 still leaves 250 ms
 * before the next read.
 */
const NEXT_DAY_EXTRA_MS = 250
// The request layer's own text for a failure the server did not explain.
const GENERIC_FAILURE = '请求失败'
const CHECK_IN_FAILED = '签到暂未成功，请重试'
/**
 * The longest countdown that is accepted, the bound itself included.
 */
const DAY_MS = 86_400_000

/**
 * The retry flag tells the variants apart: true means the progress could not be read and the card
 * carries only a name and a phase, while false means there is progress to show. An unscheduled
 * activity has no reward line.
 */
export type ActivityCard =
  | { key: ActivityKey; name: string; phase: string; retry: true }
  | (UnscheduledActivity & { retry: false; rewardText: '' })
  | (ActivityDisplay & { retry: false; rewardText: string })

export interface TierLine {
  title: string
  target: string
  state: string
  earned: boolean
}

export interface SeriesRow {
  key: string
  name: string
  next: string
  count: string
  open: boolean
  rule: string
  tiers: TierLine[]
}

export interface RewardRow {
  key: string
  condition: string
  detail: string
  state: string
  earned: boolean
}

export interface AnniversaryView {
  title: string
  state: string
  earned: boolean
  condition: string
  line: string
  until: string
}

/**
 * Only undefined and null become an empty string; a 0 stays visible as "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * Nothing is converted, so "30" and 1.5 are refused. Negative numbers pass, and callers that mind
 * have to check the sign themselves.
 */
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value)

/** What a reward's status reads as; nothing for a status the app does not know. */
export function rewardStateLabel(record: { status?: unknown; pendingExperience?: unknown }): string {
  switch (record.status) {
    case 'pending':
      return '奖励待发放'
    case 'pending_xp':
      return `${text(record.pendingExperience)} 经验待到账`
    case 'granted':
      return '已获得'
    case 'locked':
      return '待达成'
    default:
      return ''
  }
}

/**
 * Experience goes before a named reward, and an experience of 0 counts as none. The result starts
 * with its separator, as in " · 20 经验", so it can be appended to a target; a caller showing it
 * alone strips that.
 */
export function tierBonus(tier: AchievementTier): string {
  if (typeof tier.experience === 'number' && tier.experience !== 0) return ` · ${tier.experience} 经验`
  if (tier.reward) return ` · ${tier.reward}`
  return ''
}

/** The refresh delay after a snapshot: the server's next day plus a little, or none. */
export function nextDayDelay(snapshot: GrowthSnapshot | null | undefined): number | null {
  const ms = snapshot?.nextDayInMs
  // The upper bound also protects setTimeout, which fires almost at once for a delay beyond
  // 2,147,483,647 ms and would turn a far-off day into an immediate read.
  return isWhole(ms) && ms >= 0 && ms <= DAY_MS ? ms + NEXT_DAY_EXTRA_MS : null
}

/**
 * Progress is checked in order of how much it holds: none gives the retry placeholder, an
 * unscheduled activity passes through with no reward line, and only the rest is read as a full
 * display with a row.
 */
function activityCard(snapshot: GrowthSnapshot | null, key: ActivityKey): ActivityCard {
  const progress = activityProgress(snapshot, key)
  if (!progress) return { key, name: ACTIVITY_NAMES[key], phase: '进度暂未读取', retry: true }
  if (progress.schedule === 'unscheduled') return { ...(progress as UnscheduledActivity), retry: false, rewardText: '' }
  const display = progress as ActivityDisplay
  const row = display.row
  let reward = ''
  // The cohort activity describes its reward in words, while the other one gives a number of
  // experience points, where 0 or a non-number means no reward line.
  if (key === 'cohort') reward = text(row.reward)
  else if (typeof row.rewardExperience === 'number' && row.rewardExperience !== 0) reward = `${row.rewardExperience} 默契经验`
  return { ...display, retry: false, rewardText: reward ? ` · ${reward}` : '' }
}

/**
 * Anything but an array gives an empty list, and entries that are not records are dropped. The
 * cast proves nothing about the fields, which is why readers pass them through text().
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/**
 * Ties the shared growth state to one page. Showing the page asks for a snapshot, the computed
 * values turn that snapshot into display text, and a changed snapshot sets the timer for the next
 * day's read. The page itself keeps only what is open, whether a check-in is running and its last
 * error. Call it inside an effect scope, so that disposal can stop the watches and the timer.
 */
export function useGrowthRewardsPage(auth: SessionSource) {
  const state = reactive({
    expandedSeries: '',
    rulesOpen: false,
    checkingIn: false,
    actionError: '',
  })
  let timer: ReturnType<typeof setTimeout> | null = null

  // Stands for the current session and is empty when nobody is signed in. It covers more than the
  // account id, so a renewed token gives a different value.
  const capture = (): string => (sessionOwnerId(auth) ? sessionFingerprint(auth) : '')
  const titlePicker = useTitlePicker<string>({
    capture: () => capture() || null,
    // Compares the session a request started under with the one in force now, so an answer for an
    // earlier session can be told apart.
    current: (captured) => captured === capture(),
    read: listOwnedTitles,
    save: equipTitle,
    notify: (message, icon) => toast(message, icon === 'success' ? 'success' : 'none'),
    afterSave: () => refreshGrowth(),
  })

  // The timer is set here as well as in the watch below, because hide() clears it and the watch
  // runs only when the sign-in or the snapshot changes.
  const gate = signedInGate(auth, GROWTH_REWARDS_TITLE, () => {
    scheduleNextDay()
    void refreshGrowth()
  })
  const signedIn = gate.signedIn

  function cancelNextDay(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  // Cancelling first keeps at most one timer alive. A signed-out page, or a snapshot without a
  // usable countdown, ends up with none.
  function scheduleNextDay(): void {
    cancelNextDay()
    const delay = signedIn.value ? nextDayDelay(growthState.snapshot) : null
    if (delay === null) return
    timer = setTimeout(() => {
      // The handle is released before the refresh, as this timer has already fired. The snapshot
      // that comes back sets the next one through the watch.
      timer = null
      void refreshGrowth()
    }, delay)
  }

  function hide(): void {
    gate.hide()
    cancelNextDay()
    titlePicker.resetTitles()
  }

  function unload(): void {
    gate.unload()
    cancelNextDay()
    titlePicker.resetTitles()
  }

  // Runs at once on creation and then in the same step as any change of account, so the growth
  // state learns of the new owner before the page renders again.
  const stopOwner = watch(() => sessionOwnerId(auth), (owner) => switchGrowthOwner(owner), { immediate: true, flush: 'sync' })
  // Follows the session rather than the account, so titles loaded under an old token are dropped
  // even when the same user stays signed in.
  const stopCapture = watch(capture, () => titlePicker.resetTitles(), { flush: 'sync' })
  // Without the sync flush, a sign-in and a snapshot that change in the same tick lead to one
  // rescheduling.
  const stopTimer = watch([signedIn, () => growthState.snapshot], () => scheduleNextDay(), { immediate: true })
  usePageLifecycle({ show: gate.show, hide, unload })
  interceptBackPress(() => titlePicker.closeTitlePicker())
  // The timeout does not belong to the Vue scope, so it has to be cleared by hand next to the
  // watches.
  tryOnScopeDispose(() => {
    stopOwner()
    stopCapture()
    stopTimer()
    cancelNextDay()
  })

  const snapshot = computed(() => growthState.snapshot)

  const checkInText = computed(() => {
    // Checked before the running flag, so the button reads as done as soon as the snapshot says
    // so, even if the request has not fully finished.
    if (snapshot.value?.checkedIn === true) return '今日已签到'
    return state.checkingIn ? '签到中…' : '签到 +2'
  })
  const checkInDisabled = computed(() => snapshot.value?.checkedIn === true || state.checkingIn)

  const meter = computed(() => {
    const next = nextMilestone.value
    return next ? { label: `下一档 · ${next.reward}`, at: `${next.at} 经验` } : { label: '已达当前最高功能档', at: '' }
  })

  // A snapshot without the week's figures says so instead of printing what is missing.
  const weeklyText = computed(() => {
    const { weeklyRemaining, weeklyLimit } = snapshot.value ?? {}
    return isWhole(weeklyRemaining) && isWhole(weeklyLimit) ? `近 7 天剩余 ${weeklyRemaining}/${weeklyLimit}` : WEEKLY_UNREAD
  })
  const pendingText = computed(() => {
    const pending = snapshot.value?.pendingExperience
    return isWhole(pending) && pending > 0 ? `待到账 ${pending}` : ''
  })

  // An error hides both cards even when an older snapshot is still there, while the other sections
  // go on showing it.
  const activityCards = computed<ActivityCard[]>(() =>
    growthState.error ? [] : [activityCard(snapshot.value, 'cohort'), activityCard(snapshot.value, 'welcome')],
  )

  const seriesRows = computed<SeriesRow[]>(() =>
    listOf<AchievementSeries>(snapshot.value?.series).map((series, index) => {
      // The key also decides which series is open. The fallback index counts the entries left
      // after malformed ones were dropped.
      const key = text(series.id) || `series-${index}`
      const tiers = listOf<AchievementTier>(series.tiers)
      // Takes the first unearned tier in the order the server sent, without sorting by target.
      // Anything other than true counts as unearned.
      const next = tiers.find((tier) => tier.earned !== true)
      const unit = text(series.unit)
      return {
        key,
        name: series.id === 'checkins' ? '最长连续签到' : text(series.name),
        next: next ? `下一档 · ${text(next.title)}` : '全档已达成',
        count: `${text(series.value)}${next ? `/${text(next.target)}` : ''} ${unit}`,
        open: state.expandedSeries === key,
        rule: text(series.rule),
        tiers: tiers.map((tier) => ({
          title: text(tier.title),
          // A title that already names the target ("10餐") is not followed by it again.
          target: saysSame(text(tier.title), `${text(tier.target)}${unit}`) ? tierBonus(tier).replace(/^ · /, '') : `${text(tier.target)} ${unit}${tierBonus(tier)}`,
          state: rewardStateLabel(tier),
          earned: tier.earned === true,
        })),
      }
    }),
  )

  const anniversary = computed<AnniversaryView | null>(() => {
    const record = snapshot.value?.anniversary
    if (!isRecord(record)) return null
    const date = text(record.anniversaryDate)
    // The closing line needs a date and disappears once the year is reached or the reward earned.
    // The meal and week counts are printed uncapped against their goals.
    return {
      title: text(record.title),
      state: rewardStateLabel(record),
      earned: record.earned === true,
      condition: text(record.condition),
      line: `连续 ${text(record.days)} 天 · ${text(record.mealCount)}/120 餐 · ${text(record.weekCount)}/40 周`,
      until: date && record.yearReached !== true && record.earned !== true ? `连续使用至 ${date} 可满一周年` : '',
    }
  })

  // Beneath a background's condition its experience, unless the condition already names that
  // threshold ("达到 500 经验"): then what it brings.
  function backgroundDetail(row: Record<string, unknown>): string {
    const experience = typeof row.experience === 'number' && row.experience !== 0 ? `${row.experience} 经验` : ''
    // Spaces are removed on both sides before comparing, so "达到 500 经验" is found to contain "500
    // 经验" however either is spaced.
    return experience && !text(row.condition).replace(/\s+/g, '').includes(experience.replace(/\s+/g, '')) ? experience : text(row.reward)
  }

  const backgroundRows = computed<RewardRow[]>(() =>
    listOf<Record<string, unknown>>(snapshot.value?.backgroundRewards).map((row, index) => ({
      key: text(row.id) || `reward-${index}`,
      condition: text(row.condition),
      detail: backgroundDetail(row),
      state: rewardStateLabel(row),
      earned: row.earned === true,
    })),
  )

  async function doCheckIn(): Promise<void> {
    // Also stops a second tap during a running check-in, because the flag below is set before the
    // first await.
    if (checkInDisabled.value) return
    state.checkingIn = true
    state.actionError = ''
    try {
      await checkIn()
    } catch (error) {
      const message = failureText(error, CHECK_IN_FAILED)
      // The request layer's generic text would tell the user nothing about the check-in, so the
      // page's own sentence replaces it.
      state.actionError = message === GENERIC_FAILURE ? CHECK_IN_FAILED : message
    } finally {
      state.checkingIn = false
    }
  }

  function toggleSeries(key: string): void {
    state.expandedSeries = state.expandedSeries === key ? '' : key
  }

  function toggleRules(): void {
    state.rulesOpen = !state.rulesOpen
  }

  function retry(): void {
    void refreshGrowth({ force: true })
  }

  // toRefs keeps the state fields reactive when a caller destructures the result. growthLoading
  // holds only while there is neither a snapshot nor an error, so a refresh that leaves the
  // snapshot in place does not bring it back.
  return {
    ...toRefs(state),
    signedIn,
    snapshot,
    growthError: computed(() => growthState.error),
    growthLoading: computed(() => !growthState.error && !growthState.snapshot),
    experience: computed(() => text(snapshot.value?.experience ?? 0)),
    checkInText,
    checkInDisabled,
    meter,
    progressPercent: growthProgressPercent,
    weeklyText,
    pendingText,
    rules: GROWTH_RULES,
    activityCards,
    seriesRows,
    anniversary,
    backgroundRows,
    titles: titlePicker.titles,
    showTitles: titlePicker.showTitles,
    choosingTitle: titlePicker.choosingTitle,
    openTitlePicker: titlePicker.openTitlePicker,
    closeTitlePicker: titlePicker.closeTitlePicker,
    loadMyTitles: titlePicker.loadMyTitles,
    chooseTitle: titlePicker.chooseTitle,
    doCheckIn,
    toggleSeries,
    toggleRules,
    retry,
    show: gate.show,
    hide,
    unload,
  }
}

export type GrowthRewardsPage = ReturnType<typeof useGrowthRewardsPage>
