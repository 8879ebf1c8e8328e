// The conversation view's own tools: the per-turn usage line, copying a reply, the reply
// feedback, the family-menu question from the photo tab, the selected dishes' dialog and the
// scroll follower that tells a user's scroll-up from the thread growing.
import { computed, ref, watch, type Ref } from 'vue'
import { followAssistantTail } from '@/assistant/conversation-engine'
import { RECOMMEND_HEADINGS } from '@/assistant/recommendations'
import { raiseCompanionEvent } from '@/pet/companion-events'
import { platform } from '@/platform'
import { assistantState as state, isJobFinished, type AssistantJob, type AssistantMessage } from '@/stores/assistant-state'
import type { useAuthStore } from '@/stores/auth'
import { isBlankText, isRecord, stringOf } from '@/utils/values'
import type { RecommendationItem } from '@/stores/assistant-state'

export const FAMILY_MENU_QUESTION = '请看当前厨房已保存的菜单和菜品，推荐这餐吃什么。优先使用已有菜，结合当前人数、忌口和安排说明选择理由；不自动下单或保存。'
export const UNCLEAR_FOLLOW_UP = '请再简单解释一下上一条建议。'
export const ANALYSE_TURN = '分析我已选的菜，给出搭配和做菜顺序'

export function messageJob(message: Pick<AssistantMessage, 'jobId'>, jobs: readonly AssistantJob[] | null | undefined): AssistantJob | null {
  return message.jobId ? (jobs ?? []).find((job) => job?.id === message.jobId) ?? null : null
}

/** What the message's turn cost. */
export function turnQuotaReceipt(message: Pick<AssistantMessage, 'jobId'>, jobs: readonly AssistantJob[] | null | undefined): string {
  const job = messageJob(message, jobs)
  if (!job) return ''
  if (!job.finished_at) return '正在处理，次数暂时占用；停止或失败后归还'
  if (job.charged === true) return '本次使用1次对话额度'
  return job.status === 'cancelled' || job.status === 'failed' ? '本次未扣次，已归还占用' : '本次免费，未扣次数'
}

/** A picked dish's name: its own, else its recipe's. */
const HEADINGS = new Set([...Object.values(RECOMMEND_HEADINGS), '以下是菜色推荐'])

/** A reply text that only says what the recommendations card heads itself with: the card says it once. */
export const repeatsCardHeading = (text: unknown): boolean => HEADINGS.has(stringOf(text).trim().replace(/[：:。]$/, ''))

export const pickedName = (item: RecommendationItem): string => stringOf(item.name) || (isRecord(item.recipe) ? stringOf(item.recipe.name) : '')

export const copiedReplyText = (message: Pick<AssistantMessage, 'text'>): string => `【AI生成】\n${message.text ?? ''}`

type Auth = ReturnType<typeof useAuthStore>

/** "个人空间", "家庭空间" or "未登录": where a confirmed change lands. */
export function spaceLabelOf(signedIn: boolean, capabilitiesScope: unknown, authScope: unknown): string {
  if (!signedIn) return '未登录'
  return capabilitiesScope === 'PERSONAL' || authScope === 'PERSONAL' ? '个人空间' : '家庭空间'
}

export interface ThreadToolOptions {
  auth: Auth
  /** Pobi's motions are allowed in the drawer (reported by the dock). */
  motionsAllowed: Ref<boolean>
  latestAssistantId: Ref<string>
}

export function useDrawerThreadTools(options: ThreadToolOptions) {
  // ---- reply feedback
  const feedback = ref<'' | 'helpful' | 'unclear'>('')
  watch([options.latestAssistantId, () => state.owner], () => {
    feedback.value = ''
  })
  function chooseFeedback(messageId: string, choice: 'helpful' | 'unclear'): void {
    if (!options.motionsAllowed.value || messageId !== options.latestAssistantId.value || choice === feedback.value) return
    feedback.value = choice
    if (choice === 'unclear' && isBlankText(state.input)) {
      state.input = UNCLEAR_FOLLOW_UP
      state.cursor = UNCLEAR_FOLLOW_UP.length
      followAssistantTail()
    }
    raiseCompanionEvent(choice === 'helpful' ? 'feedback.praise' : 'feedback.confused')
  }

  function copyReply(message: Pick<AssistantMessage, 'text'>): void {
    try {
      platform.device.setClipboardData({ data: copiedReplyText(message) })
    } catch {
      // The runtime shows its own failure.
    }
  }

  // ---- the family-menu question
  const turnBlocked = () => state.sending || Boolean(state.pending) || Boolean(state.incoming) || Boolean(state.job && !isJobFinished(state.job))
  async function askFamilyMenu(): Promise<void> {
    if (state.incoming) {
      state.mode = 'chat'
      followAssistantTail()
      return
    }
    if (turnBlocked()) return
    const owner = state.owner
    const epoch = state.epoch
    const draft = state.input
    if (!isBlankText(draft) && draft !== FAMILY_MENU_QUESTION) {
      let replace: boolean
      try {
        const answer = await platform.ui.showModal({
          title: '已有未发送的问题',
          content: '带入家庭菜单问题会替换当前草稿。是否替换？',
          confirmText: '替换问题',
          cancelText: '保留草稿',
        })
        replace = answer.confirm === true
      } catch {
        replace = false
      }
      if (!replace || state.owner !== owner || state.epoch !== epoch || state.input !== draft || turnBlocked()) return
    }
    state.mode = 'chat'
    if (state.input !== FAMILY_MENU_QUESTION) {
      state.input = FAMILY_MENU_QUESTION
      state.entry = null
      state.cursor = FAMILY_MENU_QUESTION.length
    }
    followAssistantTail()
  }

  // ---- selected dishes' dialog: the drawer's own, apart from the selection's sheets, so
  // opening an adoption sheet never brings the dialog up under it
  // Kept in the assistant state, so the back press closes it as the top layer.
  const selectedOpen = computed({
    get: () => state.pickedOpen,
    set: (open: boolean) => {
      state.pickedOpen = open
    },
  })
  watch([() => state.owner, () => state.session?.id ?? '', () => state.open], () => {
    selectedOpen.value = false
    state.selectionOpen = false
  })

  // ---- scroll follower
  const follower = { offset: 0, gesture: false, userUntil: 0 }
  function resetFollower(): void {
    follower.offset = 0
    follower.gesture = false
    follower.userUntil = 0
  }
  watch(
    [() => state.owner, () => state.session?.id ?? '', () => state.open, () => state.session?.messages?.length ?? 0, () => state.selected.length],
    resetFollower,
  )
  function clearSelection(): void {
    state.selected = []
    state.selectedMeals = {}
    selectedOpen.value = false
    resetFollower()
  }
  const follow = {
    touchStart(): void {
      follower.gesture = true
    },
    touchEnd(now = Date.now()): void {
      follower.gesture = false
      follower.userUntil = Math.max(follower.userUntil, now + 600)
    },
    wheel(now = Date.now()): void {
      follower.userUntil = Math.max(follower.userUntil, now + 250)
    },
    scroll(offset: number, atBottom: boolean, now = Date.now()): void {
      const previous = follower.offset
      follower.offset = offset
      if (atBottom) {
        state.followTail = true
        return
      }
      if (offset < previous - 5 && (follower.gesture || now <= follower.userUntil)) {
        state.followTail = false
        state.scrollId = ''
      }
    },
    reset: resetFollower,
  }

  return {
    feedback,
    chooseFeedback,
    copyReply,
    askFamilyMenu,
    selectedOpen,
    clearSelection,
    follow,
  }
}

const WELCOME_PLAN = /^(帮我安排|查看)(\d{4}-\d{2}-\d{2})的?(早午晚三餐|早餐|午餐|晚餐)/

/** The empty thread's card: it follows the question in the composer. */
export function welcomeCard(input: string, spaceLabel: string): { title: string; text: string } {
  const trimmed = (input ?? '').trim()
  const plan = WELCOME_PLAN.exec(trimmed)
  if (plan) {
    return {
      title: `${plan[2]} · ${plan[3]}`,
      text: plan[1] === '查看' ? '发送后一起核对食材和做菜顺序，不会修改菜单或扣库存。' : '可以补充人数、时间和忌口。发送后先看建议，确认后再保存。',
    }
  }
  if (trimmed.startsWith('菜谱市场的「')) return { title: '这道菜怎么做？', text: '菜谱名称已填好。可以调整份量、补充口味，再点发送。' }
  return {
    title: '想问Pobi什么？',
    text: `告诉我人数、想吃的菜和忌口，我来帮你挑。${spaceLabel === '个人空间' ? '选好后，可以安排这餐。' : '选好后，可以安排这餐或发给TA。'}`,
  }
}
