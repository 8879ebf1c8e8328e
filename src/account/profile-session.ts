// The profile page's session actions: signing out here, and on every device, each after
// the user confirms and only while the page's context still holds.

import { platform } from '@/platform'
import { revokeAllSessions } from '@/api/auth'
import type { useAuthStore } from '@/stores/auth'
import { failureText } from '@/utils/app-error'
import { clearSessionStorage } from '@/utils/session'
import { toast } from '@/utils/values'
import { PROFILE_HOME_URL } from './profile-rows'

export interface ProfileSessionOptions<Context> {
  auth: ReturnType<typeof useAuthStore>
  /**
   * Null means no context can be taken now, and both actions then end before asking anything.
   */
  capture: () => Context | null
  isCurrent: (context: Context) => boolean
}

export function useProfileSessionActions<Context>(options: ProfileSessionOptions<Context>) {
  const { auth, capture: captureRoleContext, isCurrent: isRoleContextCurrent } = options

  // A modal call that rejects counts as a refusal, so neither action goes ahead without an
  // explicit yes.
  async function confirm(title: string, content: string, confirmText: string): Promise<boolean> {
    try {
      return (await platform.ui.showModal({ title, content, confirmText, cancelText: '取消' })).confirm
    } catch {
      return false
    }
  }

  async function logout(): Promise<void> {
    const context = captureRoleContext()
    if (!context) return
    // The modal can stay open for any length of time, so the context taken before it is checked
    // again after the answer.
    if (!(await confirm('退出登录', '确定要退出当前账号吗？', '退出')) || !isRoleContextCurrent(context)) return
    await auth.logout()
  }

  async function revokeAllDevices(): Promise<void> {
    const context = captureRoleContext()
    if (!context) return
    const confirmed = await confirm('退出所有设备', '这会让当前账号在所有手机和小程序上的登录失效，确定继续吗？', '全部退出')
    if (!confirmed || !isRoleContextCurrent(context)) return
    try {
      // The server call comes first: if it fails, the local session stays as it was and the user
      // can try again.
      await revokeAllSessions()
      // A context that changed during the call ends the action here, before the local state and
      // storage are cleared.
      if (!isRoleContextCurrent(context)) return
      auth.resetSessionState()
      clearSessionStorage()
      platform.router.reLaunch({ url: PROFILE_HOME_URL })
      toast('已退出所有设备', 'success')
    } catch (error) {
      // Failures are announced only while the context that started the action still holds.
      if (isRoleContextCurrent(context)) toast(failureText(error, '全部退出失败，请稍后重试'))
    }
  }

  return { logout, revokeAllDevices }
}
