// The phone's services for pages: authorisation state and prompts, permission requests,
// local notifications, sharing, image picking and cropping, invitation codes and the
// login-provider check. Every operation binds itself to a consent ticket and answers
// its failure value (false or null) once consent is missing or has changed.

import { platform } from '@/platform'
import type { MediaFacility, ChooseImageResult, ImageSource } from '@/platform/media'
import type { NotificationsFacility } from '@/platform/notifications'
import type { PushFacility } from '@/platform/push'
import type { AuthorizeSettings, PermissionsFacility, PermissionRequestResult } from '@/platform/permissions'
import { POST_NOTIFICATIONS } from '@/platform/permissions'
import type { ProviderList, ProvidersFacility } from '@/platform/providers'
import type { ShareFacility } from '@/platform/share'
import { PICK_REFUSED, PICK_REFUSED_TEXT } from '@/platform/pick-refusal'
import type { CallbackOptions, PlatformFailure, TaskHandle } from '@/platform/types'
import { brand } from '@/utils/app-constants'
import { logAt } from '@/utils/log'
import { callWithConsent, isPrivacyTicketCurrent, tryRequirePrivacy, type ConsentTicket } from '@/utils/privacy-consent'
import { appError, type AppError } from '@/utils/app-error'

/**
 * Passed to logAt with each warning logged here, so that the log entry names its origin.
 */
const SOURCE = 'utils/app-native.ts'

/**
 * The full shape is declared here and made Partial by phone(), so callers test each facility, and
 * each optional method on it, before use.
 */
type PhoneFacilities = {
  permissions: PermissionsFacility
  notifications: NotificationsFacility
  share: ShareFacility
  media: MediaFacility
  providers: ProvidersFacility
}

/** The phone's optional facilities, read at call time; any of them may be missing. */
function phone(): Partial<PhoneFacilities> {
  return platform as unknown as Partial<PhoneFacilities>
}

/**
 * The value also builds the generic request's scope, so 'camera' is asked for as 'scope.camera'.
 */
export type PermissionKind = 'camera' | 'album' | 'notification'

/**
 * Everything is optional because shareViaSystem picks the first non-empty of text, summary and
 * title as its words. A filePath turns the share into an image share.
 */
export interface ShareRequest {
  title?: string
  summary?: string
  text?: string
  url?: string
  filePath?: string
}

export interface InviteShare {
  title?: string
  code: string
}

/**
 * Defaults are applied in pickImage: count 1, both sources, a '1:1' crop and no reporting. With
 * reportPickerError set, a failed pick or crop throws a NativeError instead of answering null; a
 * cancelled one still answers null.
 */
export interface ImagePickOptions {
  count?: number
  sourceType?: ImageSource[]
  cropScale?: string
  reportPickerError?: boolean
}

export interface PickerFailure {
  errMsg?: string
  message?: string
  errno?: number
  errCode?: number
  [key: string]: unknown
}

/** An AppError that keeps what the runtime said of its failure (its errMsg, a privacy block). */
export type NativeError = AppError & { privacyBlocked?: boolean; errMsg?: string }

/**
 * The extras are copied onto the error first and the code is written last, so a code among the
 * extras, perhaps not a string, cannot replace the one chosen by the caller. An extra named
 * message does replace the error's message.
 */
function nativeError(code: string, message: string, extra: Record<string, unknown> = {}): NativeError {
  const error = Object.assign(appError(code, message), extra) as NativeError
  error.code = code
  return error
}

function systemPlatform(): string {
  try {
    return platform.device.getSystemInfo().platform
  } catch {
    // An empty name matches neither 'android' nor 'ios', so ensurePermission skips both
    // system-specific routes and goes on to the generic request.
    return ''
  }
}

/**
 * Asked afresh on each call. A device facility that throws counts as not being in the app, which
 * makes the app-only operations give up early.
 */
export function isAppRuntime(): boolean {
  try {
    return platform.device.getSystemInfo().uniPlatform === 'app'
  } catch {
    return false
  }
}

/**
 * A reported failure is a value here rather than a rejection, so callers can test ok and then try
 * the next way of sharing or picking.
 */
type Outcome<S> = { ok: true; value: S } | { ok: false; failure: PlatformFailure | undefined }

/**
 * A callback-style phone call that carries personal data, run under the consent guard.
 * It rejects only when the facility itself throws.
 */
function guardedRaw<S, O extends CallbackOptions<S>>(
  operation: (options: O) => TaskHandle | void,
  options: Omit<O, 'success' | 'fail' | 'complete'>,
): Promise<Outcome<S>> {
  // The guard's return value is not looked at: the promise settles through success, fail or a
  // throw, and whichever comes first decides.
  return new Promise((resolve, reject) => {
    try {
      callWithConsent(
        (opts: O) => operation(opts) || {},
        {
          ...options,
          // These callbacks come after the spread so that they are the ones in force; the options
          // type also forbids passing others.
          success: (value: S) => resolve({ ok: true, value }),
          fail: (failure: PlatformFailure) => resolve({ ok: false, failure }),
        } as unknown as O,
      )
    } catch (error) {
      reject(error)
    }
  })
}

/** As guardedRaw, with a throwing facility counted as a failure. */
function guarded<S, O extends CallbackOptions<S>>(
  operation: (options: O) => TaskHandle | void,
  options: Omit<O, 'success' | 'fail' | 'complete'>,
): Promise<Outcome<S>> {
  // The thrown text is put in errMsg, where runtimeFailureText and isCancel look first. An
  // Error('x') becomes { ok: false, failure: { errMsg: 'x' } }.
  return guardedRaw<S, O>(operation, options).catch((error: unknown) => ({
    ok: false as const,
    failure: { errMsg: error instanceof Error ? error.message : String(error) },
  }))
}

/**
 * A kind other than 'camera' or 'album' reads the notification state. Without settings the answer
 * is undefined, which callers treat as neither authorised nor denied.
 */
function settingOf(settings: AuthorizeSettings | null, kind: string): string | undefined {
  if (!settings) return undefined
  if (kind === 'camera') return settings.cameraAuthorized
  if (kind === 'album') return settings.albumAuthorized
  return settings.notificationAuthorized
}

/** Reads the settings under an already captured ticket. */
function readSettingsWith(ticket: ConsentTicket): AuthorizeSettings | null {
  if (!isAppRuntime()) return null
  const read = phone().permissions?.getAppAuthorizeSetting
  if (typeof read !== 'function') return null
  let settings: AuthorizeSettings | null
  try {
    settings = read.call(phone().permissions) ?? null
  } catch {
    return null
  }
  // The ticket is checked after the read, so settings obtained while consent was changing are not
  // handed on.
  return isPrivacyTicketCurrent(ticket) ? settings : null
}

export function readAuthorizeSettings(): AuthorizeSettings | null {
  const ticket = tryRequirePrivacy()
  return ticket ? readSettingsWith(ticket) : null
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * True needs the whole chain: the user confirms, the settings open, the app comes back to the
 * front, and a fresh read under the same ticket says 'authorized'. Outside the app the modal is
 * still shown, but the answer is false.
 */
export async function promptOpenSettings(title: string, content: string, kind: string): Promise<boolean> {
  const ticket = tryRequirePrivacy()
  if (!ticket) return false
  let confirmed: boolean
  try {
    confirmed = (await platform.ui.showModal({ title, content, confirmText: '去设置', cancelText: '暂不' })).confirm
  } catch {
    return false
  }
  // The modal may stay open for a long time, so consent is checked again before the settings are
  // opened.
  if (!confirmed || !isPrivacyTicketCurrent(ticket) || !isAppRuntime()) return false
  const permissions = phone().permissions
  const open = permissions?.openAppAuthorizeSetting
  if (typeof open !== 'function') return false

  return new Promise<boolean>((resolve) => {
    // The return to the app and a failed opening can both try to answer. This flag lets the first
    // one through and makes finish drop the listener only once.
    let answered = false
    let remove: (() => void) | null = null
    const finish = (value: boolean) => {
      if (answered) return
      answered = true
      remove?.()
      remove = null
      resolve(value)
    }
    try {
      // The listener is registered before the settings open, so a quick return to the app cannot
      // be missed.
      remove = platform.appEvents.onShow(() => {
        remove?.()
        remove = null
        finish(isPrivacyTicketCurrent(ticket) && settingOf(readSettingsWith(ticket), kind) === 'authorized')
      })
    } catch {
      remove = null
    }
    // Without a listener nothing would settle the promise after a successful opening, so the
    // settings are not opened at all.
    if (typeof remove !== 'function') return finish(false)
    try {
      // There is no success handler because an opened screen says nothing about the user's choice;
      // the promise stays pending until the app is shown again.
      open.call(permissions, { fail: () => finish(false) })
    } catch {
      finish(false)
    }
  })
}

/**
 * The caller must have checked that requestPermissions exists. A refusal by the user resolves too,
 * listed in the denied arrays, so resolving does not mean granted.
 */
function requestPermissions(permissions: PermissionsFacility, names: string[]): Promise<PermissionRequestResult> {
  return new Promise((resolve, reject) => {
    permissions.requestPermissions!({ permissions: names, success: resolve, fail: reject })
  })
}

/**
 * Reading the push client's information is what brings up the question on iOS. A successful read
 * alone is not a grant, so the settings are read again afterwards and decide the answer.
 */
async function notificationViaPushClient(ticket: ConsentTicket, push: PushFacility): Promise<boolean> {
  if (typeof push.getClientInfoAsync === 'function') {
    const asked = await new Promise<boolean>((resolve) => {
      push.getClientInfoAsync!({ success: () => resolve(true), fail: () => resolve(false) })
    })
    if (!asked) return false
  } else {
    push.getClientInfo()
    // The system asks the user while the client starts; its answer lands a moment later.
    await delay(300)
  }
  return isPrivacyTicketCurrent(ticket) && settingOf(readSettingsWith(ticket), 'notification') === 'authorized'
}

/**
 * Tries in order: the stored state, the Android notification request, the iOS push client, then
 * the generic request. Outside the app it answers true without asking, so callers there can go
 * straight on.
 */
export async function ensurePermission(kind: PermissionKind, label: string = '该功能'): Promise<boolean> {
  const ticket = tryRequirePrivacy()
  if (!ticket) return false
  if (!isAppRuntime()) return true
  const settings = readSettingsWith(ticket)
  // Null settings could mean a failed read or changed consent. Only the second stops here; after a
  // failed read the state is undefined and the permission is still requested.
  if (!isPrivacyTicketCurrent(ticket)) return false
  const state = settingOf(settings, kind)
  // A denied kind is sent to the system settings instead of being requested again, and the re-read
  // on return gives the answer.
  if (state === 'denied') {
    return promptOpenSettings('需要授权', `请在系统设置中允许「${label}」权限，才能继续。`, kind)
  }
  if (state === 'authorized') return true

  const permissions = phone().permissions
  const os = systemPlatform()
  if (kind === 'notification' && os === 'android' && typeof permissions?.requestPermissions === 'function') {
    try {
      const result = await requestPermissions(permissions, [POST_NOTIFICATIONS])
      const denied = (result.deniedAlways?.length ?? 0) + (result.deniedPresent?.length ?? 0)
      // The name must be granted and both denied lists must be empty. With the permission in
      // granted and also in deniedAlways, denied is 1 and the answer is false.
      return (result.granted ?? []).includes(POST_NOTIFICATIONS) && denied === 0 && isPrivacyTicketCurrent(ticket)
    } catch (error) {
      logAt('warn', SOURCE, '[app-native] notification permission failed', error)
      return false
    }
  }
  const push = platform.push
  if (kind === 'notification' && os === 'ios' && push && typeof push.getClientInfo === 'function') {
    try {
      // An answer from the push client, even false, is final. Only a throw is logged and falls
      // through to the generic request below.
      return await notificationViaPushClient(ticket, push)
    } catch (error) {
      logAt('warn', SOURCE, '[app-native] notification permission unavailable', error)
    }
  }

  const authorize = permissions?.authorize
  // With no way to ask, the permission is assumed and only consent decides, leaving the later
  // operation to succeed or fail by itself.
  if (typeof authorize !== 'function') return isPrivacyTicketCurrent(ticket)
  return new Promise<boolean>((resolve) => {
    try {
      authorize.call(permissions, {
        scope: `scope.${kind}`,
        success: () => resolve(isPrivacyTicketCurrent(ticket)),
        fail: () => resolve(false),
      })
    } catch {
      resolve(false)
    }
  })
}

export async function ensureNotificationPermission(): Promise<boolean> {
  const ticket = tryRequirePrivacy()
  if (!ticket || !isAppRuntime()) return false
  const granted = await ensurePermission('notification', '通知')
  if (!isPrivacyTicketCurrent(ticket)) return false
  // The prompt's result is ignored: if the user turns notifications on there, this call still
  // answers false.
  if (!granted) {
    await promptOpenSettings('通知未开启', '开启通知后，订单状态变化和对方点餐才能及时提醒你。', 'notification')
  }
  // Callers re-read the settings when they want to know what the user did there.
  return granted
}

/**
 * Synchronous, so it never asks for permission: unless notifications are already authorised it
 * answers false.
 */
export function showLocalNotification(title: string, content: string, payload: Record<string, unknown> = {}): boolean {
  const ticket = tryRequirePrivacy()
  if (!ticket || !isAppRuntime()) return false
  if (settingOf(readSettingsWith(ticket), 'notification') !== 'authorized' || !isPrivacyTicketCurrent(ticket)) return false
  const notifications = phone().notifications
  // Title and text stand in for each other's absence. An empty title becomes the app name, while
  // ('点餐有修改', '') shows that title as the text too.
  const shownTitle = title || brand.name
  const text = content || title || ''
  const message = { title: shownTitle, content: text, payload, cover: true, sound: 'system' as const }
  let raise: ((opts: CallbackOptions<{ errMsg: string }>) => TaskHandle) | null = null
  if (typeof notifications?.createPushMessage === 'function') {
    // Returns an empty object because a null task is taken below as the guard's refusal.
    raise = (opts) => {
      notifications.createPushMessage!({ ...message, success: opts.success, fail: opts.fail })
      return {}
    }
  } else if (typeof notifications?.createLocalMessage === 'function') {
    // This form takes no callbacks, so success is called by hand once it returns. The payload has
    // to travel as JSON text.
    raise = (opts) => {
      notifications.createLocalMessage!(text, JSON.stringify(payload), { title: shownTitle, cover: true, sound: 'system' })
      opts.success?.({ errMsg: 'createLocalMessage:ok' })
      return {}
    }
  }
  if (!raise) return false
  try {
    // Raised unless the guard refused the call or the facility reported a failure at once.
    let failed = false
    // Only a failure reported before callWithConsent returns can change the answer; one arriving
    // later sets the flag after true has been given.
    const task = callWithConsent(raise, { fail: () => (failed = true) })
    return task !== null && !failed
  } catch (error) {
    logAt('warn', SOURCE, '[app-native] local notification unavailable', error)
    return false
  }
}

/**
 * A caller already holding a ticket passes it on, which keeps this step bound to the consent its
 * share began under. The default takes a new ticket for a direct call.
 */
export async function shareWithRuntime(text: string, imagePath: string = '', ticket: ConsentTicket | null = tryRequirePrivacy()): Promise<boolean> {
  if (!ticket || !isPrivacyTicketCurrent(ticket) || !isAppRuntime()) return false
  const share = phone().share
  if (typeof share?.sendWithSystem !== 'function') return false
  try {
    // The raw form is used so that a throwing facility reaches the catch and is logged; a failure
    // it reports just answers false.
    const outcome = await guardedRaw<{ errMsg: string }, Parameters<NonNullable<ShareFacility['sendWithSystem']>>[0]>(
      (opts) => share.sendWithSystem!(opts),
      imagePath ? { type: 'image', content: text, pictures: [imagePath] } : { type: 'text', content: text },
    )
    return outcome.ok && isPrivacyTicketCurrent(ticket)
  } catch (error) {
    logAt('warn', SOURCE, '[app-native] system share unavailable', error)
    return false
  }
}

export async function shareViaSystem(request: ShareRequest = {}): Promise<boolean> {
  const ticket = tryRequirePrivacy()
  if (!ticket || !isAppRuntime()) return false
  const title = request.title || ''
  const summary = request.summary || ''
  const url = request.url || ''
  const filePath = request.filePath || ''
  const base = request.text || summary || title
  // Title 'A' with url 'U' and no other words gives 'A', a line break, then 'U'. A given summary
  // is sent to the sheet as it is, with the url only in href.
  const shareText = url ? `${base}\n${url}` : base

  const share = phone().share
  if (typeof share?.shareWithSystem === 'function') {
    const outcome = await guarded<{ errMsg: string }, Parameters<NonNullable<ShareFacility['shareWithSystem']>>[0]>(
      (opts) => share.shareWithSystem!(opts),
      filePath
        ? { type: 'image', summary: summary || shareText, href: url, imageUrl: filePath }
        : { type: 'text', summary: summary || shareText, href: url },
    )
    // Once the sheet reports success the runtime share is not tried, even if consent has changed;
    // otherwise the same content could be sent twice.
    if (outcome.ok) return isPrivacyTicketCurrent(ticket)
    if (!isPrivacyTicketCurrent(ticket)) return false
  }
  const sent = await shareWithRuntime(shareText, filePath, ticket)
  return sent && isPrivacyTicketCurrent(ticket)
}

/**
 * 'failed' also covers a share or copy that went through while consent was changing, since its
 * result no longer counts.
 */
export type LinkShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/**
 * A page shared as a user expects on any phone: the runtime's share sheet in the app, the
 * browser's own where the browser has one, and where neither opens, the text and link copied
 * for pasting. A share sheet the user closed is no failure.
 */
export async function shareOrCopyLink(request: ShareRequest & { page: string }): Promise<LinkShareOutcome> {
  const ticket = tryRequirePrivacy()
  if (!ticket) return 'failed'
  const base = request.text || request.summary || request.title || ''
  // In the browser the app's page (its route after the "#") is the link to send.
  const url = isAppRuntime() || typeof location === 'undefined' ? '' : `${location.origin}${location.pathname}#${request.page}`
  const whole = url ? `${base}\n${url}` : base
  if (isAppRuntime()) {
    if (await shareViaSystem(request)) return 'shared'
  } else {
    const share = phone().share
    if (typeof share?.shareWithSystem === 'function') {
      const outcome = await guarded<{ errMsg: string }, Parameters<NonNullable<ShareFacility['shareWithSystem']>>[0]>(
        (opts) => share.shareWithSystem!(opts),
        { type: 'text', summary: base, href: url },
      )
      if (outcome.ok) return isPrivacyTicketCurrent(ticket) ? 'shared' : 'failed'
      // A closed sheet ends here, before the clipboard is touched. Any other failure goes on to
      // copying.
      if (isCancel(outcome.failure)) return 'cancelled'
    }
  }
  if (!isPrivacyTicketCurrent(ticket)) return 'failed'
  const copied = await guarded<void, Parameters<typeof platform.device.setClipboardData>[0]>((opts) => platform.device.setClipboardData(opts), { data: whole })
  return copied.ok && isPrivacyTicketCurrent(ticket) ? 'copied' : 'failed'
}

/** The runtime's own failure text (its errMsg before a message), unlike failureText. */
function runtimeFailureText(failure: unknown): string {
  const f = failure as PickerFailure | null | undefined
  const text = f?.errMsg || f?.message
  return typeof text === 'string' ? text : ''
}

/**
 * Compares in lower case, so 'chooseImage:fail Cancel' counts as cancelled.
 */
function isCancel(failure: unknown): boolean {
  const message = runtimeFailureText(failure).toLowerCase()
  return message.includes('cancel') || message.includes('取消')
}

/**
 * The failure's own non-empty string code wins over the given one, and its fields are copied onto
 * the error. With only errMsg 'chooseImage:fail auth deny', the error has that message and the
 * code IMAGE_PICK_FAILED, and pickerErrorText can still read it.
 */
function pickFailure(failure: PlatformFailure | undefined, code: string, fallback: string): NativeError {
  const message = runtimeFailureText(failure) || fallback
  return nativeError(typeof failure?.code === 'string' && failure.code ? failure.code : code, message, { ...(failure ?? {}) })
}

/**
 * Matched as parts of the lower-cased failure text, so entries must be lower case. A match means
 * cropping is not available, and pickImage then keeps the uncropped picture.
 */
const CROP_UNAVAILABLE = ['not support', 'not implemented', 'unsupported', '不支持', '未实现']

/**
 * Runs source sheet, camera permission, chooser and cropper in turn, checking the one ticket after
 * each wait. A picture picked or cropped before consent changed is therefore dropped and null
 * returned.
 */
export async function pickImage(options: ImagePickOptions = {}): Promise<string | null> {
  const ticket = tryRequirePrivacy()
  if (!ticket) return null
  const count = options.count ?? 1
  let sources: ImageSource[] = options.sourceType ?? ['album', 'camera']
  const cropScale = options.cropScale ?? '1:1'
  const report = options.reportPickerError ?? false
  const runtime = isAppRuntime()

  // In the app the user chooses one source first, so the camera permission is asked only when the
  // camera is to be used. Elsewhere both sources go to the chooser unchanged.
  if (runtime && sources.includes('album') && sources.includes('camera')) {
    let tapIndex: number
    try {
      tapIndex = (await platform.ui.showActionSheet({ itemList: ['从相册选择', '拍照'] })).tapIndex
    } catch {
      // A sheet closed without a choice arrives as an error; -1 matches neither entry, so the pick
      // ends with null.
      tapIndex = -1
    }
    if (!isPrivacyTicketCurrent(ticket) || (tapIndex !== 0 && tapIndex !== 1)) return null
    sources = [tapIndex === 0 ? 'album' : 'camera']
  }

  if (runtime && sources.includes('camera')) {
    const granted = await ensurePermission('camera', '相机')
    if (!isPrivacyTicketCurrent(ticket)) return null
    // A missing grant alone does not stop the pick. Only an explicit 'denied' does; with an
    // unknown state the chooser may still try.
    if (!granted && settingOf(readSettingsWith(ticket), 'camera') === 'denied') return null
  }

  const media = phone().media
  if (!media) return null
  const chosen = await guarded<ChooseImageResult, Parameters<MediaFacility['chooseImage']>[0]>(
    (opts) => media.chooseImage(opts),
    { count, sizeType: ['compressed'], sourceType: sources },
  )
  if (!isPrivacyTicketCurrent(ticket)) return null
  const result = chosen.ok ? chosen.value : null
  const failure = chosen.ok ? undefined : chosen.failure
  // Some results carry only file objects, so the first file's path is used when the path list is
  // empty.
  const path = result?.tempFilePaths?.[0] || result?.tempFiles?.[0]?.path || ''

  if (!path) {
    if (!failure || isCancel(failure)) return null
    if (runtime && sources.includes('album') && settingOf(readSettingsWith(ticket), 'album') === 'denied') {
      // The answer is not used: the pick is not repeated after the user allows the album, and the
      // original failure is still reported if asked for.
      await promptOpenSettings('需要相册权限', '请在系统设置中允许相册权限，才能选择图片。', 'album')
    }
    // Consent is checked again because the prompt above may have waited on the user; without it
    // the answer is null even when reporting.
    if (report && isPrivacyTicketCurrent(ticket)) throw pickFailure(failure, 'IMAGE_PICK_FAILED', '选图未成功，请稍后重试')
    return null
  }

  if (typeof media.cropImage !== 'function') return path
  const cropped = await guarded<{ tempFilePath: string }, Parameters<NonNullable<MediaFacility['cropImage']>>[0]>(
    (opts) => media.cropImage!(opts),
    { src: path, cropScale },
  )
  if (!isPrivacyTicketCurrent(ticket)) return null
  if (cropped.ok && cropped.value?.tempFilePath) return cropped.value.tempFilePath

  // A crop that succeeded without a path also gets here, with no failure and an empty message. It
  // counts as a failed crop: reported with the default text, or null.
  const cropFailure = cropped.ok ? undefined : cropped.failure
  const message = runtimeFailureText(cropFailure).toLowerCase()
  if (isCancel(cropFailure)) return null
  if (CROP_UNAVAILABLE.some((word) => message.includes(word))) return path
  if (report) {
    throw cropFailure
      ? pickFailure(cropFailure, 'IMAGE_CROP_FAILED', '图片裁剪未完成，请重新选择')
      : nativeError('IMAGE_CROP_FAILED', '图片裁剪未完成，请重新选择')
  }
  return null
}

export async function copyShareCode(text: string): Promise<boolean> {
  const ticket = tryRequirePrivacy()
  if (!ticket) return false
  const copied = await guarded<void, Parameters<typeof platform.device.setClipboardData>[0]>(
    (opts) => platform.device.setClipboardData(opts),
    { data: text },
  )
  if (!copied.ok || !isPrivacyTicketCurrent(ticket)) return false
  // The modal is not awaited, as the copy has already succeeded. Its rejection is swallowed so
  // that it does not surface as an unhandled one.
  platform.ui
    .showModal({
      title: '分享码已复制',
      content: `${text}\n\n请把分享码发给另一半；对方在 App 的「角色管理」里粘贴分享码即可打开邀请。`,
      showCancel: false,
      confirmText: '知道了',
    })
    .catch(() => undefined)
  return true
}

/**
 * Tries the chat, then the system share, then the clipboard, stopping at the first success.
 * Consent is checked between steps so that the code is not passed to the next one after a change.
 */
export async function shareInvite(invite: InviteShare): Promise<boolean> {
  const ticket = tryRequirePrivacy()
  if (!ticket || !isAppRuntime()) return false
  const title = invite.title || '邀请你一起点餐'
  const shareText = `${title}\n分享码：${invite.code}`

  const share = phone().share
  if (typeof share?.share === 'function') {
    const outcome = await guarded<{ errMsg: string }, Parameters<NonNullable<ShareFacility['share']>>[0]>(
      (opts) => share.share!(opts),
      { provider: 'weixin', scene: 'WXSceneSession', type: 0, title, summary: shareText },
    )
    if (outcome.ok) return isPrivacyTicketCurrent(ticket)
    if (!isPrivacyTicketCurrent(ticket)) return false
  }
  // The same text goes in as summary and text, so the code is included whichever field a share
  // method reads. Code AB12 with no title gives '邀请你一起点餐', a line break, then '分享码：AB12'.
  if (await shareViaSystem({ title, summary: shareText, text: shareText })) return isPrivacyTicketCurrent(ticket)
  if (!isPrivacyTicketCurrent(ticket)) return false
  return copyShareCode(shareText)
}

/**
 * Never rejects: a disabled check, a missing query, a failure, a throw and a malformed list all
 * answer false.
 */
export function hasProvider(facade: ProvidersFacility | null | undefined, enabled: boolean, service: string, provider: string): Promise<boolean> {
  if (!enabled || !facade || typeof facade.getProvider !== 'function') return Promise.resolve(false)
  return new Promise((resolve) => {
    try {
      facade.getProvider!({
        service,
        success: (result: ProviderList) => resolve(Array.isArray(result?.provider) && result.provider.includes(provider)),
        fail: () => resolve(false),
      })
    } catch {
      resolve(false)
    }
  })
}

/**
 * The default facade is looked up on each call, and only when the argument is left out or
 * undefined; an explicit null answers false.
 */
export function isWechatLoginAvailable(facade: ProvidersFacility | null | undefined = phone().providers): Promise<boolean> {
  return hasProvider(facade, true, 'oauth', 'weixin')
}

/**
 * errno takes precedence, and errCode is read only when errno is null or undefined. A code given
 * as text is ignored.
 */
function numberOf(failure: unknown): number | undefined {
  const f = failure as PickerFailure | null | undefined
  const n = f?.errno ?? f?.errCode
  return typeof n === 'number' ? n : undefined
}

/** The words for a choice the chooser refused by what was picked (a file that is no PNG or JPEG, one too large); '' for any other failure. */
export function pickRefusalText(failure: unknown): string {
  // The whole message must equal one of the PICK_REFUSED texts, case included; a message that
  // merely contains one gives ''.
  const message = runtimeFailureText(failure)
  const cause = (Object.keys(PICK_REFUSED) as Array<keyof typeof PICK_REFUSED>).find((key) => PICK_REFUSED[key] === message)
  return cause ? PICK_REFUSED_TEXT[cause] : ''
}

/**
 * The order of the tests decides the wording, narrow causes before broad ones. An empty answer
 * means the user cancelled and there is nothing to show.
 */
export function pickerErrorText(failure: unknown, stage?: string, source?: string, fallback = '选图未成功，请稍后重试'): string {
  const message = runtimeFailureText(failure)
  const lower = message.toLowerCase()
  const n = numberOf(failure)
  // An upload failure shows its message alone and skips the tests below; uploadError produces
  // messages already worded for the user.
  if (stage === 'upload') return (failure as PickerFailure | null)?.message || '图片上传失败，请重试'
  if (n === 112 || n === 101100 || lower.includes('not declared in the privacy agreement')) {
    return '微信小程序的选图隐私声明尚未生效，暂时无法选图'
  }
  if (n === 1025 || n === 101101 || lower.includes('privacy api banned') || lower.includes('privacy interface is banned')) {
    return '微信暂未开放此小程序的选图接口，请稍后再试'
  }
  // This broad match must follow the two narrower tests, whose English phrases also contain
  // 'privacy' and would otherwise be caught here.
  if (n === 101102 || lower.includes('privacy') || lower.includes('隐私')) return '未完成隐私授权，请同意微信隐私提示后重新选图'
  if (lower.includes('cancel') || lower.includes('取消')) return ''
  const refused = pickRefusalText(failure)
  if (refused) return refused
  // The pattern needs 'auth' before 'deny': 'authorize:fail auth deny' matches, while 'deny auth'
  // goes to the fallback.
  if (n === 3 || /auth.*deny/.test(lower) || lower.includes('permission') || lower.includes('权限') || lower.includes('未授权')) {
    const what = source === 'camera' ? '相机' : source === 'album' ? '相册' : '相机或相册'
    return `无法打开${what}，请在微信或系统设置中允许访问后重试`
  }
  return fallback
}

/**
 * A privacy block is tested first and keeps its own message and, if it has one, its code. Other
 * failures are sorted by their text and given fixed wording, so the runtime's text is not kept:
 * 'uploadFile:fail reset' matches nothing and becomes UPLOAD_FAILED.
 */
export function uploadError(failure: unknown): NativeError {
  const f = failure as (PickerFailure & { privacyBlocked?: boolean; code?: string }) | null | undefined
  const message = runtimeFailureText(failure)
  if (f?.privacyBlocked === true) {
    return nativeError(typeof f.code === 'string' && f.code ? f.code : 'PRIVACY_CHANGED', message, { privacyBlocked: true })
  }
  const lower = message.toLowerCase()
  if (lower.includes('timeout') || lower.includes('timed out') || message.includes('超时')) {
    return nativeError('UPLOAD_TIMEOUT', '图片上传超时，请检查网络后重试')
  }
  if (lower.includes('file not found') || lower.includes('no such file') || lower.includes('file does not exist')) {
    return nativeError('UPLOAD_FILE_UNREADABLE', '图片无法读取，请重新选择')
  }
  return nativeError('UPLOAD_FAILED', '图片上传未完成，请检查网络后重试')
}
