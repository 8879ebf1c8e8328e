// The texts of the couple home's cook card and enter button, read from the vote and the
// picker as they stand.
import { computed, type Ref } from 'vue'
import type { TodayRole } from './home-tasks'
import { clampNickname, cookName, type Cook } from './home-cook'

/**
 * Live refs, so the texts follow the vote and the picker without being asked again. `pickedCook`
 * is the current choice, while `votedCook` stays empty until a vote is decided.
 */
export interface CookCardInputs {
  signedIn: Ref<boolean>
  familyView: Ref<boolean>
  myRole: Ref<Cook>
  guestDemoCook: Ref<Cook>
  highlightedCook: Ref<Cook>
  todayRole: Ref<TodayRole>
  locked: Ref<boolean>
  hasVote: Ref<boolean>
  userPicked: Ref<boolean>
  entering: Ref<boolean>
  pickerOpen: Ref<boolean>
  pickedCook: Ref<Cook>
  votedCook: Ref<Cook>
  cookNickname: Ref<string>
}

/**
 * The composable only reads its inputs and writes no state; the two caption functions take the
 * role of the card being drawn.
 */
export function useCookCardTexts(inputs: CookCardInputs) {
  const {
    signedIn, familyView, myRole, guestDemoCook, highlightedCook, todayRole,
    locked, hasVote, userPicked, entering, pickerOpen, pickedCook, votedCook, cookNickname,
  } = inputs

  const cookHeadline = computed(() => {
    // Signed in, a cook is named only once the vote is locked; a mere pick keeps the question.
    // Locked on 'wife' with nickname "小美" gives "今天小美做饭", and with an empty nickname "今天老婆做饭".
    const who = signedIn.value ? (locked.value ? pickedCook.value : '') : guestDemoCook.value
    if (!who) return '今天谁做饭'
    const nick = signedIn.value ? clampNickname(cookNickname.value) : ''
    return `今天${nick || cookName(who)}做饭`
  })
  const lockedLine = computed(() => `今天由 ${clampNickname(cookNickname.value) || cookName(pickedCook.value)} 做饭`)
  const enterLabel = computed(() => {
    if (votedCook.value && myRole.value) return votedCook.value === myRole.value ? '进入做饭 · 菜品与订单' : '去点菜 · 查看菜单'
    return '进入家庭厨房'
  })
  const enterButtonLabel = computed(() => {
    if (entering.value) return '进入中...'
    // The same condition decides in `pressEnter` whether a press enters the kitchen or opens the
    // picker, so the label and the action must change together.
    if (!familyView.value || locked.value || pickerOpen.value) {
      if (signedIn.value && locked.value) {
        if (!familyView.value) return enterLabel.value
        return todayRole.value === 'self' ? '进入做饭' : '进入点菜'
      }
      if (signedIn.value) {
        if (highlightedCook.value === 'wife') return '今天老婆做饭'
        if (highlightedCook.value === 'husband') return '今天老公做饭'
        return '请先选择做饭人'
      }
      return '确认并进入示范菜单'
    }
    return !signedIn.value && guestDemoCook.value ? '更换分工' : '选择分工'
  })
  // A missing pick blocks the button only while the picker is open in the family view; with the
  // picker closed the press is what opens it.
  const enterDisabled = computed(
    () => entering.value || (familyView.value && pickerOpen.value && !highlightedCook.value),
  )

  /** The caption of a role card in the view without a couple group. */
  function roleCaption(role: 'husband' | 'wife'): { label: string; subtitle: string } {
    const name = cookName(role)
    // Both roles are checked by name, since `votedCook` can still be empty while `hasVote` is set.
    if (hasVote.value && (votedCook.value === 'husband' || votedCook.value === 'wife')) {
      return votedCook.value === role
        ? { label: `${name} · 今天做饭`, subtitle: '管理菜品与订单，准备今天的饭' }
        : { label: `${name} · 今天点菜`, subtitle: '看看拿手菜，商量今天吃什么' }
    }
    return { label: `${name} · 今日分工待确认`, subtitle: '一起商量今天谁做饭' }
  }

  const taskTitle = computed(() => {
    if (todayRole.value === 'self') return '今天我做饭'
    if (todayRole.value === 'partner') return `今天${cookNickname.value || '对方'}做饭`
    return '今天还没选谁做饭'
  })

  /** A cook card's caption; `ticked` asks the card to draw the tick before the words. */
  function cookCardCaption(role: Cook): { text: string; ticked: boolean } {
    const mine = highlightedCook.value === role
    // A decided vote or the user's own pick counts as a choice; before either, the highlighted
    // card is only the default.
    if (hasVote.value || userPicked.value) {
      if (locked.value) return mine ? { text: '今日做饭人', ticked: true } : { text: '点菜', ticked: false }
      return { text: mine ? '已选 · 确认进入' : '点选换人', ticked: false }
    }
    return { text: mine ? '默认人选 · 可更换' : '点选掌勺', ticked: false }
  }

  return { cookHeadline, lockedLine, enterButtonLabel, enterDisabled, roleCaption, taskTitle, cookCardCaption }
}
