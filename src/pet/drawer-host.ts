// What the drawer does for its host page beyond the conversation: it keeps the mode and the
// appearance library on the present owner, holds the window's soft-input mode while it is
// open on a shown page, passes the dish editor's photo hand-over and the quoted photo job to
// the photo tab, and opens appearance management and the data notice.
import { computed, nextTick, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { photoEstimateHandoff, estimateSessionKey, type ImageTaskCommand } from '@/photo/photo-handoff'
import { appearanceLibraryState, loadAppearanceLibrary } from '@/pet/appearance-library'
import { sessionOwnerId } from '@/pet/session-fingerprint'
import { assistantState as state } from '@/stores/assistant-state'
import type { useAuthStore } from '@/stores/auth'
import { tryOnScopeDispose } from '@/utils/interval'
import { toast } from '@/utils/values'

export const APPEARANCE_MANAGE_URL = '/pages/assistant/appearance-manage'
export const APPEARANCE_FAILED_TEXT = '形象管理暂未打开，请重试'
export const DATA_NOTICE_TITLE = 'Pobi助手 · 数据与额度'
export const DATA_NOTICE_TEXT =
  '请勿上传密码、验证码、证件、银行卡、人脸等私人资料；不要用于违法、侵权或与饮食厨房无关的内容，也不要尝试绕过规则。\n\n' +
  '普通对话通常使用1次额度；多餐规划、比较搭配和识图以开始前显示的次数为准。补条件、查看、核对和采用已有结果不另扣次。失败或有效停止会释放未结算额度；已成功的结果不因删除或不采用退回。违规请求可能扣次或暂时限制使用。\n\n' +
  '你主动发送的对话、图片和本次需要的厨房资料会用于生成建议，图片像素不留存。可删除会话、撤回同意。建议可能有误，热量受实际分量与用油影响，请核对后使用。'
/** The mode the window keeps while the drawer is open: the window itself shrinks above the keyboard. */
export const DRAWER_SOFT_INPUT = 'adjustResize'
const DEFAULT_SOFT_INPUT = 'adjustPan'

/**
 * The photo tab as the drawer drives it (`assistant-photo-tasks`, bound to this slot while
 * mounted); hand-overs wait while the slot is empty or the tab refuses them.
 */
export interface DrawerPhotoTab {
  open(mode: ImageTaskCommand['mode'], context: ImageTaskCommand['context'], owner: string, images: Array<{ path: string; size: 0 }>): boolean
  openQuoted(jobId: string, owner: string): Promise<boolean>
}

type Auth = ReturnType<typeof useAuthStore>

export function useDrawerHost(auth: Auth, pageActive: Ref<boolean>) {
  // A new owner starts in the conversation.
  watch(
    () => state.owner,
    () => {
      state.mode = 'chat'
    },
    { flush: 'sync' },
  )
  watch(() => sessionOwnerId(auth), (owner) => loadAppearanceLibrary(owner), { immediate: true, flush: 'sync' })

  // ---- soft input
  let keptMode: string | null = null
  function holdSoftInput(on: boolean): void {
    try {
      if (on && keptMode === null) {
        const found = platform.device.getSoftInputMode() || DEFAULT_SOFT_INPUT
        keptMode = found
        if (!platform.device.setSoftInputMode(DRAWER_SOFT_INPUT)) restoreSoftInput()
      } else if (!on) restoreSoftInput()
    } catch {
      restoreSoftInput()
    }
  }
  function restoreSoftInput(): void {
    if (keptMode === null) return
    const mode = keptMode
    keptMode = null
    try {
      platform.device.setSoftInputMode(mode)
    } catch {
      // A window that refuses keeps what it has.
    }
  }
  watch(
    [pageActive, () => state.open],
    ([active, open]) => {
      holdSoftInput(active && open)
      if (active && !open) {
        try {
          platform.device.hideKeyboard()
        } catch {
          // Nothing to hide.
        }
      }
    },
    { immediate: true },
  )
  tryOnScopeDispose(restoreSoftInput)

  // ---- the photo tab's slot
  const photoTab = ref<DrawerPhotoTab | null>(null)
  const owner = computed(() => state.owner)
  watch(
    [() => photoEstimateHandoff.pending?.id ?? 0, pageActive, owner, photoTab],
    async () => {
      const pending = photoEstimateHandoff.pending
      if (!pending) return
      const session = estimateSessionKey(auth)
      if (pending.session !== session) {
        photoEstimateHandoff.pending = null
        return
      }
      if (!pageActive.value) return
      await nextTick()
      const still = photoEstimateHandoff.pending
      if (still !== pending || estimateSessionKey(auth) !== session || !pageActive.value) return
      const tab = photoTab.value
      if (tab && tab.open(pending.command.mode, pending.command.context, pending.owner, pending.images)) photoEstimateHandoff.pending = null
    },
    { immediate: true, flush: 'post' },
  )

  /** The photo tab once it is in: it loads with its first use. */
  function photoTabIn(): Promise<DrawerPhotoTab> {
    if (photoTab.value) return Promise.resolve(photoTab.value)
    return new Promise((resolve) => {
      const stop = watch(photoTab, (tab) => {
        if (!tab) return
        stop()
        resolve(tab)
      })
    })
  }

  async function openQuotedPhoto(jobId: string): Promise<void> {
    const captured = state.owner
    state.mode = 'photo'
    await nextTick()
    const tab = await photoTabIn()
    if (state.owner !== captured || !state.open || !pageActive.value) return
    await tab.openQuoted(jobId, captured)
  }

  // ---- appearance management
  let opening = false
  function openAppearanceManagement(): void {
    if (!pageActive.value || !appearanceLibraryState.owner || opening) return
    opening = true
    platform.router.navigateTo({
      url: APPEARANCE_MANAGE_URL,
      success: () => {
        if (state.mode === 'appearance') state.mode = 'chat'
      },
      fail: () => toast(APPEARANCE_FAILED_TEXT),
      complete: () => {
        opening = false
      },
    })
  }

  function showDataNotice(): void {
    void platform.ui.showModal({ title: DATA_NOTICE_TITLE, content: DATA_NOTICE_TEXT, showCancel: false, confirmText: '知道了' }).catch(() => undefined)
  }

  return { photoTab, openQuotedPhoto, openAppearanceManagement, showDataNotice }
}
