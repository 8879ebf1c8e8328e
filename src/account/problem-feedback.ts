// Problem feedback: the category table, the rule that keeps a description within 500
// UTF-16 units, the profile page's submission (which counts only with a case number),
// and the group card's reading of the contact record. The report carries no request key and
// the user cannot read their cases back, so a report whose answer was lost is said to have
// an unknown outcome: nothing is promised about sending it again.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { absoluteUrl, getContact } from '@/api/contact'
import { submitProblemFeedback } from '@/api/problem-feedback'
import { logAt } from '@/utils/log'
import { appError, errorCode, failureText } from '@/utils/app-error'
import { outcomeUnknownFailure } from '@/utils/lost-answer'

const SOURCE = 'account/problem-feedback.ts'

export const FEEDBACK_MAX_LENGTH = 500

export interface FeedbackCategory {
  key: string
  label: string
  hint: string
}

export const feedbackCategories: readonly FeedbackCategory[] = Object.freeze([
  { key: 'account', label: '账号与登录', hint: '例如，点击微信登录后，页面一直在加载。' },
  { key: 'family', label: '角色与家庭', hint: '例如，接受家庭邀请后，仍然看不到家庭成员。' },
  { key: 'orders', label: '点单与订单', hint: '例如，提交订单后，做饭的人没有收到提醒。' },
  { key: 'inventory', label: '冰箱与食材', hint: '例如，在冰箱里添加食材，保存后列表没有更新。' },
  { key: 'recipes', label: '菜谱与市场', hint: '例如，收藏菜谱后，在我的菜谱里找不到。' },
  { key: 'assistant', label: 'vore', hint: '例如，安排全天三餐时，只生成了早餐。也可反馈助手形象问题。' },
  { key: 'performance', label: '页面与性能', hint: '例如，打开菜品列表时，页面卡住或显示空白。' },
  { key: 'suggestion', label: '功能建议', hint: '希望在哪个页面增加什么功能？它能帮你解决什么问题？' },
  { key: 'other', label: '其他问题', hint: '请描述操作步骤、遇到的问题和你期望的结果。' },
].map((row) => Object.freeze(row)))

/** A table the dialog can offer: a non-empty list whose entries all have a key and a label. */
export function isUsableCategoryTable(table: unknown): table is FeedbackCategory[] {
  return (
    Array.isArray(table) &&
    table.length > 0 &&
    table.every((row) => row && typeof row === 'object' && typeof row.key === 'string' && row.key !== '' && typeof row.label === 'string' && row.label !== '')
  )
}

/** The categories for the dialog; rejects when the table cannot be offered. */
export async function loadFeedbackCategories(source: () => unknown = () => feedbackCategories): Promise<FeedbackCategory[]> {
  const table = await source()
  if (!isUsableCategoryTable(table)) throw appError('FEEDBACK_CATEGORIES_UNUSABLE', '暂时无法加载分类，请重试。')
  return table.map((row) => ({ key: row.key, label: row.label, hint: typeof row.hint === 'string' ? row.hint : '' }))
}

/** The first 500 UTF-16 units, without a high surrogate whose partner was cut off. */
export function cutFeedbackText(value: unknown): string {
  let text = typeof value === 'string' ? value.slice(0, FEEDBACK_MAX_LENGTH) : ''
  const last = text.charCodeAt(text.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1)
  return text
}

function isCaseId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1
}

export interface FeedbackSubmission {
  category: string
  content: string
}

export const FEEDBACK_OUTCOME_UNKNOWN = '反馈结果未知：可能已经提交，也可能没有，应用里查不到反馈记录。再次提交可能会多出一条相同的反馈。'

export interface FeedbackDeps<C> {
  capture(): C | null
  isCurrent(context: C): boolean
}

/** The profile page's side of the dialog: opening it, sending a report, closing it. */
export function useProblemFeedback<C>(deps: FeedbackDeps<C>) {
  const state = reactive({ open: false, busy: false, error: '' })

  function open(): void {
    if (!deps.capture()) {
      platform.ui.showToast({ title: '请先刷新账号信息', icon: 'none' })
      return
    }
    state.error = ''
    state.open = true
  }

  async function submit(submission: FeedbackSubmission): Promise<void> {
    const context = deps.capture()
    if (!context || !state.open || state.busy) return
    const category = typeof submission?.category === 'string' ? submission.category : ''
    const content = typeof submission?.content === 'string' ? submission.content.trim() : ''
    if (!category || !content || content.length > FEEDBACK_MAX_LENGTH) return
    state.busy = true
    state.error = ''
    try {
      const answer = await submitProblemFeedback(category, content).catch((error: unknown) => {
        throw outcomeUnknownFailure(error, FEEDBACK_OUTCOME_UNKNOWN)
      })
      if (!deps.isCurrent(context)) return
      const caseId = answer?.caseId
      if (!isCaseId(caseId)) throw appError('FEEDBACK_CASE_MISSING', '未收到反馈编号，请重试')
      state.open = false
      platform.ui.showToast({ title: `反馈已提交，编号 ${caseId}`, icon: 'none' })
      logAt('info', SOURCE, '[problem-feedback] submitted', caseId)
    } catch (error) {
      if (deps.isCurrent(context)) state.error = failureText(error, '提交失败，请重试')
    } finally {
      if (deps.isCurrent(context)) state.busy = false
    }
  }

  /** The dialog's "close": refused while a report is being sent. */
  function close(): void {
    if (state.busy) return
    state.open = false
    state.error = ''
  }

  function changeCategory(): void {
    state.error = ''
  }

  /** Hide and identity change: closes even while sending; the answer is dropped by its context. */
  function forceClose(): void {
    state.open = false
    state.busy = false
    state.error = ''
  }

  return { state, open, submit, close, changeCategory, forceClose }
}

export type ProblemFeedback = ReturnType<typeof useProblemFeedback>

// ---------------------------------------------------------------- group card

/** The group card's modal and the contact record behind it; read once it succeeded. */
export function useGroupJoin() {
  const state = reactive({ open: false, loading: false, loaded: false, qrUrl: '', email: '' })

  async function openCard(): Promise<void> {
    state.open = true
    if (state.loaded || state.loading) return
    state.loading = true
    try {
      const record = await getContact()
      state.qrUrl = absoluteUrl(record?.groupQrcodeUrl)
      state.email = typeof record?.email === 'string' ? record.email : ''
      state.loaded = true
    } catch (error) {
      // The placeholder stays; the next tap reads again.
      logAt('warn', SOURCE, '[problem-feedback] contact record unread', errorCode(error))
    } finally {
      state.loading = false
    }
  }

  function closeCard(): void {
    state.open = false
  }

  return { state, openCard, closeCard }
}
