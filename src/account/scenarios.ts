// Usage scenarios: the catalogue and how server rows read, the account's current
// scenario, change requests and the rules of the profile page's scenario panel. The
// server decides the scenario; leaving an unbound couple kitchen for solo is the one
// change that takes effect at once, every other one is a request the platform reviews.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { readStorage } from '@/utils/device-storage'
import { getMyScenario, listScenarios, requestScenarioChange, type ScenarioRow } from '@/api/scenarios'
import { logAt } from '@/utils/log'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { hasValue, stringOf } from '@/utils/values'
import { identityKey } from '@/stores/identity-key'

const SOURCE = 'account/scenarios.ts'

export type ScenarioKey = 'couple' | 'solo' | 'family'
export type ChangeStatus = 'PENDING' | 'APPROVED' | 'REJECTED'

export interface Scenario {
  key: string
  icon: string
  name: string
  status: '当前开放' | '开发中'
  open: boolean
  description: string
  [key: string]: unknown
}

/** An option of the scenario panel as it is shown. */
export interface ScenarioChoice {
  option: Scenario
  allowed: boolean
  label: string
}

export interface ScenarioChangeRequest {
  id: number
  targetScenario: ScenarioKey
  status: ChangeStatus
}

export interface ScenarioState {
  currentScenario: ScenarioKey
  scopeType: unknown
  isBoundFamily: boolean
  coupleGroupId: unknown
  personalSpaceId: unknown
  latestChangeRequest: ScenarioChangeRequest | null
}

export const scenarioCatalog: readonly Scenario[] = Object.freeze([
  Object.freeze({
    key: 'couple',
    icon: '🏡',
    name: '两人家庭协作',
    status: '当前开放',
    open: true,
    description: '搭配干活，轮流掌勺：一起决定吃什么、点餐与接单、管理冰箱和购物清单，把温馨小家照顾好。',
  } as Scenario),
  Object.freeze({
    key: 'solo',
    icon: '🍳',
    name: '单人做饭',
    status: '当前开放',
    open: true,
    description: '安排自己的三餐、管理菜品与冰箱，设置每日卡路里限额并查看日周月年统计，养成健康自律的饮食习惯。',
  } as Scenario),
  Object.freeze({
    key: 'family',
    icon: '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}',
    name: '多人大家庭 / 家有保姆家庭',
    status: '开发中',
    open: false,
    description: '多人共享菜单、分配做饭任务、协作管理库存与购物清单。',
  } as Scenario),
])

const catalogKeys: readonly string[] = scenarioCatalog.map((row) => row.key)

export function isScenarioKey(value: unknown): value is ScenarioKey {
  return typeof value === 'string' && catalogKeys.includes(value)
}

/** The catalogue row with that key, else the first (default) one. */
export function scenarioByKey(key: unknown): Scenario {
  return scenarioCatalog.find((row) => row.key === key) ?? scenarioCatalog[0]
}

/** A server row as a Scenario: the catalogue row it names, overlaid by the server's fields. */
export function normalizeScenario(row: ScenarioRow | null | undefined): Scenario {
  const source: ScenarioRow = row && typeof row === 'object' ? row : {}
  const key = stringOf(source.key) || stringOf(source.code) || stringOf(source.scenario)
  const base = scenarioByKey(key)
  const open =
    typeof source.isOpen === 'boolean'
      ? source.isOpen
      : String(source.openStatus ?? source.status ?? '').toUpperCase() === 'OPEN'
  return {
    ...base,
    ...source,
    key: key || base.key,
    // The family scenario keeps its own name, whatever the server calls it.
    name: base.key === 'family' && key === 'family' ? base.name : stringOf(source.name) || stringOf(source.label) || base.name,
    description: stringOf(source.description) || base.description,
    status: open ? '当前开放' : '开发中',
    open,
  }
}

/** Leaving an unbound couple kitchen for solo takes effect at once. */
export function isDirectScenarioSwitch(target: unknown, current: unknown, coupleGroupId: unknown): boolean {
  return target === 'solo' && current === 'couple' && !hasValue(coupleGroupId)
}

export const soloSwitchConfirm = Object.freeze({
  title: '切换为单人做饭？',
  content: '确认后立即启用个人厨房，已有个人记录会保留。之后切回双人需申请，或接受有效邀请加入家庭。',
  confirmText: '确认切换',
})

export function normalizeChangeRequest(value: unknown): ScenarioChangeRequest | null {
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  const id = record.id
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null
  if (!isScenarioKey(record.targetScenario)) return null
  const status = record.status
  if (status !== 'PENDING' && status !== 'APPROVED' && status !== 'REJECTED') return null
  return { id, targetScenario: record.targetScenario, status }
}

/** The scenario state of GET /api/scenarios/me, or null when it cannot be trusted. */
export function readScenarioState(value: unknown): ScenarioState | null {
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  if (!isScenarioKey(record.currentScenario)) return null
  if (!Object.prototype.hasOwnProperty.call(record, 'latestChangeRequest')) return null
  const latest = record.latestChangeRequest === null ? null : normalizeChangeRequest(record.latestChangeRequest)
  if (record.latestChangeRequest !== null && !latest) return null
  return {
    currentScenario: record.currentScenario,
    scopeType: record.scopeType,
    isBoundFamily: record.isBoundFamily === true,
    coupleGroupId: record.coupleGroupId,
    personalSpaceId: record.personalSpaceId,
    latestChangeRequest: latest,
  }
}

/** The rows of a scenario list answer: the list itself or its `scenarios` or `items`. */
export function scenarioRowsOf(answer: unknown): ScenarioRow[] {
  if (Array.isArray(answer)) return answer
  const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  if (Array.isArray(record.scenarios)) return record.scenarios as ScenarioRow[]
  if (Array.isArray(record.items)) return record.items as ScenarioRow[]
  return []
}

/** "scene-<ms>-<six base-36 characters>": the id of one change request. */
export function sceneRequestId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = ''
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36).slice(-1)
  return `scene-${now}-${tail}`
}

export function scenarioNoticeKey(uid: string): string {
  return `scenario_notice_seen:${uid}`
}

export function hasSeenScenarioNotice(uid: string): boolean {
  return readStorage(scenarioNoticeKey(uid)) === '1'
}

/** Remembers on the device that this UID chose a role or the personal kitchen. */
export function markScenarioNoticeSeen(uid: string): void {
  if (!uid) return
  try {
    platform.storage.set(scenarioNoticeKey(uid), '1')
  } catch (error) {
    logAt('warn', SOURCE, '[scenarios] notice mark not stored', errorCode(error))
  }
}


// ---------------------------------------------------------------- the profile page's panel

/** What the scenario rules read of the auth store. */
export interface ScenarioAuth {
  readonly user: Record<string, any> | null
  readonly scopeType: string
  readonly coupleGroupId: unknown
  readonly personalSpaceId: unknown
}

/** The account's current scenario as the signed-in profile shows it. */
export function deriveCurrentScenario(auth: ScenarioAuth): ScenarioKey {
  const user = auth.user ?? {}
  const scope = String(auth.scopeType || user.scopeType || '').toUpperCase()
  const named = String(user.currentScenario || user.scenarioKey || user.scenario || user.currentScene || '').toLowerCase()
  if (!hasValue(auth.coupleGroupId)) {
    if (scope === 'PERSONAL') return 'solo'
    if (!scope && (named === 'solo' || hasValue(auth.personalSpaceId))) return 'solo'
  }
  return named === 'family' ? 'family' : 'couple'
}

export interface ScenarioPanelState {
  scenarios: Scenario[]
  current: ScenarioKey
  expanded: boolean
  submitting: boolean
  latestChangeRequest: ScenarioChangeRequest | null
  checking: boolean
  confirmed: boolean
  checkGeneration: number
}

/** The request the panel shows as waiting: pending, for another scenario, and not a direct switch. */
export function pendingChangeRequest(state: ScenarioPanelState, coupleGroupId: unknown): ScenarioChangeRequest | null {
  const latest = state.latestChangeRequest
  if (!latest || latest.status !== 'PENDING' || latest.targetScenario === state.current) return null
  if (isDirectScenarioSwitch(latest.targetScenario, state.current, coupleGroupId)) return null
  return latest
}

export function canRequestScenario(option: Scenario | null | undefined, state: ScenarioPanelState, coupleGroupId: unknown): boolean {
  if (!option || !option.open || state.submitting || !state.confirmed) return false
  if (pendingChangeRequest(state, coupleGroupId)) return false
  if (option.key === state.current || !isScenarioKey(option.key)) return false
  if (option.key === 'solo' && hasValue(coupleGroupId)) return false
  if (option.key === 'family' && state.current === 'couple' && !hasValue(coupleGroupId)) return false
  return true
}

export function scenarioButtonLabel(option: Scenario, state: ScenarioPanelState, coupleGroupId: unknown): string {
  if (option.key === state.current) return '当前使用'
  const pending = pendingChangeRequest(state, coupleGroupId)
  if (pending) return pending.targetScenario === option.key ? '申请处理中' : '已有申请处理中'
  if (!option.open) return '开发中'
  if (state.confirmed) {
    if (option.key === 'solo' && hasValue(coupleGroupId)) return '绑定后不可回退'
    if (isDirectScenarioSwitch(option.key, state.current, coupleGroupId)) return '直接切换'
    if (option.key === 'family' && state.current === 'couple' && !hasValue(coupleGroupId)) return '绑定后可申请'
    return '申请切换'
  }
  if (state.submitting) return '处理中'
  return state.checking ? '核对中' : '请刷新'
}

export function scenarioPanelHint(state: ScenarioPanelState, coupleGroupId: unknown): string {
  if (hasValue(coupleGroupId)) return '已绑定家庭，不能切换为单人做饭。'
  if (isDirectScenarioSwitch('solo', state.current, coupleGroupId)) return '还没绑定家庭，可以直接切换为单人做饭。'
  if (pendingChangeRequest(state, coupleGroupId)) return '等待平台处理期间可继续使用当前场景。有有效邀请时，确认后即可加入家庭。'
  return '收到邀请可直接确认加入家庭。没有邀请时，可申请切换为双人模式。'
}

/** The status line while the current scenario is not confirmed, else ''. */
export function scenarioStatusLine(state: ScenarioPanelState): string {
  if (state.confirmed) return ''
  if (state.submitting) return '正在处理…'
  return state.checking ? '正在核对当前场景…' : '暂时无法确认当前场景，请刷新后重试。'
}

export interface ScenarioPanelDeps<C> {
  auth: ScenarioAuth & { readonly token: string }
  /** The page's context (RoleContext), or null when none can be taken now. */
  capture(): C | null
  isCurrent(context: C): boolean
  /** A forced profile read with a new revision; resolves once it settled. */
  refreshProfile(): Promise<unknown>
  /** The page's show counter and its visibility. */
  showSequence(): number
  isVisible(): boolean
  /** The page's identity key ('' while the identity is unknown). */
  identityKey(): string
  isConsentCurrent(): boolean
  /** Called after a direct switch took effect, to lay the page out for the personal kitchen. */
  onScopeChanged?(): void
}

function initialPanelState(): ScenarioPanelState {
  return {
    scenarios: scenarioCatalog.map((row) => ({ ...row })),
    current: 'couple',
    expanded: false,
    submitting: false,
    latestChangeRequest: null,
    checking: false,
    confirmed: false,
    checkGeneration: 0,
  }
}

function failWith(message: string): Error {
  return appError('SCENARIO_CHANGE_FAILED', message)
}

/** The usage-scenario row and panel of the profile page. */
export function useScenarioPanel<C>(deps: ScenarioPanelDeps<C>) {
  const state = reactive(initialPanelState()) as ScenarioPanelState
  const { auth } = deps

  function derive(): void {
    state.current = deriveCurrentScenario(auth)
  }

  async function checkMyScenario(): Promise<void> {
    const context = deps.capture()
    if (!context || state.submitting) return
    const generation = ++state.checkGeneration
    const current = () => deps.isCurrent(context) && state.checkGeneration === generation
    state.checking = true
    try {
      const answer = readScenarioState(await getMyScenario())
      if (!current()) return
      if (!answer) throw failWith('scenario state unreadable')
      state.latestChangeRequest = answer.latestChangeRequest
      if (answer.currentScenario === state.current) {
        state.confirmed = true
        return
      }
      state.confirmed = false
      let read = true
      try {
        await deps.refreshProfile()
      } catch {
        read = false
      }
      if (!current()) return
      derive()
      state.confirmed = read && state.current === answer.currentScenario
    } catch {
      if (current()) state.confirmed = false
    } finally {
      if (current()) state.checking = false
    }
  }

  async function loadScenarioList(): Promise<void> {
    const context = deps.capture()
    if (!context) return
    const check = checkMyScenario()
    try {
      const rows = scenarioRowsOf(await listScenarios())
      if (deps.isCurrent(context) && rows.length) {
        state.scenarios = rows.map(normalizeScenario)
        derive()
      }
    } catch {
      // An unreadable list keeps the one shown.
    }
    await check
  }

  async function requestScenarioSwitch(option: Scenario): Promise<void> {
    const context = deps.capture()
    if (!context || !canRequestScenario(option, state, auth.coupleGroupId)) return
    const direct = isDirectScenarioSwitch(option.key, state.current, auth.coupleGroupId)
    const modal = direct
      ? soloSwitchConfirm
      : { title: `申请切换为「${option.name}」`, content: '申请通过前，你可以继续使用当前场景。', confirmText: '提交申请' }
    let confirmed: boolean
    try {
      confirmed = (await platform.ui.showModal({ ...modal })).confirm
    } catch {
      confirmed = false
    }
    if (!confirmed || !deps.isCurrent(context) || !canRequestScenario(option, state, auth.coupleGroupId)) return
    if (isDirectScenarioSwitch(option.key, state.current, auth.coupleGroupId) !== direct) return

    state.submitting = true
    state.checkGeneration += 1
    state.checking = false
    state.confirmed = false
    try {
      const answer = normalizeChangeRequest(
        await requestScenarioChange({
          targetScenario: option.key,
          requestId: sceneRequestId(),
          reason: direct ? '用户在我的页面切换为单人做饭' : '用户在角色管理页申请切换使用场景',
        }),
      )
      if (!deps.isCurrent(context)) return
      if (!answer || answer.targetScenario !== option.key) throw failWith('请刷新确认切换结果')
      if (direct) {
        if (answer.status !== 'APPROVED') throw failWith('单人厨房尚未启用，请刷新查看')
        const show = deps.showSequence()
        const session = identityKey(auth, ['token', 'userId'])
        await deps.refreshProfile()
        const stillHere =
          deps.isVisible() &&
          deps.showSequence() === show &&
          identityKey(auth, ['token', 'userId']) === session &&
          deps.isConsentCurrent() &&
          deps.identityKey() !== ''
        if (!stillHere) return
        if (auth.scopeType === 'PERSONAL' && hasValue(auth.personalSpaceId) && !hasValue(auth.coupleGroupId)) {
          derive()
          deps.onScopeChanged?.()
          platform.ui.showToast({ title: '已切换为单人做饭', icon: 'success' })
        } else {
          platform.ui.showToast({ title: '请刷新确认当前场景', icon: 'none' })
        }
        return
      }
      if (answer.status !== 'PENDING') throw failWith('请刷新确认申请状态')
      state.latestChangeRequest = answer
      state.confirmed = true
      platform.ui.showToast({ title: '申请已提交，请等待平台处理', icon: 'none' })
    } catch (error) {
      if (!deps.isCurrent(context)) return
      platform.ui.showToast({ title: failureText(error, '申请提交失败，请稍后再试'), icon: 'none' })
    } finally {
      if (deps.isCurrent(context)) state.submitting = false
    }
  }

  /** The options offered: every scenario but the current one, and no solo in a bound family. */
  const options = () => state.scenarios.filter((row) => row.key !== state.current && !(row.key === 'solo' && hasValue(auth.coupleGroupId)))

  return {
    state,
    derive,
    checkMyScenario,
    loadScenarioList,
    requestScenarioSwitch,
    /** Back to the first values, for a new identity. */
    reset(): void {
      Object.assign(state, initialPanelState())
    },
    toggle(): void {
      state.expanded = !state.expanded
    },
    pending: () => pendingChangeRequest(state, auth.coupleGroupId),
    canRequest: (option: Scenario) => canRequestScenario(option, state, auth.coupleGroupId),
    buttonLabel: (option: Scenario) => scenarioButtonLabel(option, state, auth.coupleGroupId),
    hint: () => scenarioPanelHint(state, auth.coupleGroupId),
    statusLine: () => scenarioStatusLine(state),
    options,
    /** What the panel shows of each option: whether it may be asked for now and its button's text. */
    choices: (): ScenarioChoice[] =>
      options().map((option) => ({
        option,
        allowed: canRequestScenario(option, state, auth.coupleGroupId),
        label: scenarioButtonLabel(option, state, auth.coupleGroupId),
      })),
  }
}

export type ScenarioPanel = ReturnType<typeof useScenarioPanel>
