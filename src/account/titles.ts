// Titles: how one title is drawn (`title-badge`) and the controller behind the chooser
// sheet (`account-title-picker`). Built-in titles come from the table below; growth
// titles ("ag_…") bring their own name. The chooser's reads and equips apply only while
// the caller's context holds and no later read, equip or reset began.

import { reactive, ref } from 'vue'
import type { AccountTitle, OwnedTitles } from '@/api/titles'
import { invitationExpiry } from './invitations'
import { failureText } from '@/utils/app-error'
import { stringOf } from '@/utils/values'

export type { AccountTitle, OwnedTitles }

export interface BuiltInTitle {
  icon: string
  name: string
  color: string
  background: string
}

export const builtInTitles: Readonly<Record<string, BuiltInTitle>> = Object.freeze({
  pioneer: Object.freeze({ icon: '\u{1F3D5}\uFE0F', name: '开荒用户', color: '#735A2E', background: '#F5EFE0' }),
  newbie: Object.freeze({ icon: '🌱', name: '初出茅庐', color: '#2E6B32', background: '#EAF3EC' }),
  contributor: Object.freeze({ icon: '\u270D\uFE0F', name: '菜谱贡献者', color: '#A15034', background: '#FBEDE8' }),
  excellent: Object.freeze({ icon: '🏆', name: '优秀贡献者', color: '#7D5C08', background: '#FBF3DF' }),
})

export const growthTitleColors = Object.freeze({ color: '#813D27', background: '#F3E4D6' })
/** The plaque that stands in for the icon of "ag_zero". */
export const zeroPlaqueColors = Object.freeze({ color: '#641925', background: '#EFD191' })

const DAY_MS = 86_400_000
const ZERO_NAME = /^0\s*/

export interface TitleBadgeView {
  key: string
  icon: string
  name: string
  color: string
  background: string
  /** "ag_zero": the icon is drawn as a plaque and the name ends in "◆". */
  zero: boolean
  /** "还剩 N 天", or '' when the title does not run out (or has run out). */
  expiryText: string
}

/**
 * Days left of a title, or 0. The expiry is read by the invitations' rule (a zone-less
 * time is UTC+8, an ISO time keeps its zone), so the count is the same on every device.
 */
export function titleDaysLeft(title: AccountTitle | null | undefined, now: number = Date.now()): number {
  if (!title || title.permanent === true || !stringOf(title.expiresAt).trim()) return 0
  const expiry = invitationExpiry({ expiresAt: title.expiresAt })
  if (!expiry || !Number.isFinite(expiry)) return 0
  const days = Math.ceil((expiry - now) / DAY_MS)
  return days > 0 ? days : 0
}

/** What `title-badge` draws for a title, or null when it draws nothing. */
export function titleBadgeView(title: AccountTitle | null | undefined, now: number = Date.now()): TitleBadgeView | null {
  if (!title || typeof title !== 'object') return null
  const key = stringOf(title.titleKey)
  const titleName = stringOf(title.titleName)
  const growth = key.startsWith('ag_') && titleName !== ''
  const builtIn = Object.prototype.hasOwnProperty.call(builtInTitles, key) ? builtInTitles[key] : null
  if (!growth && !builtIn) return null

  const base = builtIn ?? { icon: '✦', name: '', ...growthTitleColors }
  const colors = builtIn ?? growthTitleColors
  const name = titleName || base.name
  const zeroForm = key === 'ag_zero' && ZERO_NAME.test(name)
  const days = titleDaysLeft(title, now)
  return {
    key,
    icon: zeroForm ? '0' : stringOf(title.icon) || base.icon,
    name: key === 'ag_zero' ? name.replace(ZERO_NAME, '') : name,
    color: colors.color,
    background: colors.background,
    zero: key === 'ag_zero',
    expiryText: days > 0 ? `还剩 ${days} 天` : '',
  }
}

// ---------------------------------------------------------------- the chooser

export interface TitlesState {
  titles: AccountTitle[]
  equippedKey: string
  loaded: boolean
  loading: boolean
  error: string
}

export interface TitlePickerOptions<C> {
  /** A context for the work about to start, or null when none can be taken now. */
  capture(): C | null
  current(context: C): boolean
  read(): Promise<OwnedTitles | null | undefined>
  save(titleKey: string): Promise<unknown>
  /** Shows a toast; the icon is "none" unless "success" is passed. */
  notify(text: string, icon?: 'success' | 'none'): void
  /** Awaited after a successful equip (the profile page reads the user's title again). */
  afterSave?(): unknown
}

function emptyTitles(): TitlesState {
  return { titles: [], equippedKey: '', loaded: false, loading: false, error: '' }
}

export function useTitlePicker<C>(options: TitlePickerOptions<C>) {
  const titles = reactive(emptyTitles()) as TitlesState
  const showTitles = ref(false)
  const choosingTitle = ref(false)
  let readSequence = 0
  let saveSequence = 0

  async function loadMyTitles(): Promise<void> {
    const context = options.capture()
    if (!context) return
    const sequence = ++readSequence
    const applies = () => sequence === readSequence && options.current(context)
    titles.loading = true
    titles.error = ''
    try {
      const answer = await options.read()
      if (!applies()) return
      titles.titles = Array.isArray(answer?.titles) ? answer.titles : []
      titles.equippedKey = stringOf(answer?.equippedKey)
      titles.loaded = true
    } catch (error) {
      if (applies()) titles.error = failureText(error, '称号暂未读取，请重新加载')
    } finally {
      if (applies()) titles.loading = false
    }
  }

  function openTitlePicker(): void {
    if (!options.capture() || choosingTitle.value) return
    showTitles.value = true
    void loadMyTitles()
  }

  function closeTitlePicker(): boolean {
    if (!showTitles.value) return false
    showTitles.value = false
    return true
  }

  async function chooseTitle(key: string): Promise<void> {
    const context = options.capture()
    if (!context || choosingTitle.value || titles.loading || titles.error) return
    const wanted = stringOf(key)
    const owned = titles.titles.find((title) => title.titleKey === wanted)
    if (wanted && owned?.expired === true) {
      options.notify('这个称号已失效')
      return
    }
    if (wanted === titles.equippedKey) {
      options.notify('已经是这个啦')
      return
    }
    const sequence = saveSequence
    const applies = () => sequence === saveSequence && options.current(context)
    choosingTitle.value = true
    try {
      await options.save(wanted)
      if (!applies()) return
      showTitles.value = false
      options.notify(wanted ? '已换上这个称号' : '已改为自动展示', 'success')
      await options.afterSave?.()
    } catch (error) {
      if (applies()) options.notify(failureText(error, '换称号失败，请稍后再试'))
    } finally {
      if (applies()) choosingTitle.value = false
    }
  }

  function resetTitles(): void {
    readSequence += 1
    saveSequence += 1
    choosingTitle.value = false
    showTitles.value = false
    Object.assign(titles, emptyTitles())
  }

  return { titles, showTitles, choosingTitle, openTitlePicker, closeTitlePicker, loadMyTitles, chooseTitle, resetTitles }
}

export type TitlePicker = ReturnType<typeof useTitlePicker>

/** The state text of an owned title's row in the chooser. */
export function titleRowState(title: AccountTitle, equippedKey: string): string {
  if (title.expired === true) return '已失效'
  if (title.titleKey === equippedKey) return '使用中'
  if (title.equipped === true) return '自动展示'
  return '替换'
}
