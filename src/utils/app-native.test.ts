import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { createMemoryAppEvents, type MemoryAppEvents } from '@/platform/app-events'
import { createMemoryDevice, type MemoryDevice } from '@/platform/device'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { createMemoryNotifications, type MemoryNotifications } from '@/platform/notifications'
import { createMemoryPermissions, POST_NOTIFICATIONS, type MemoryPermissions } from '@/platform/permissions'
import { createMemoryPrivacy, type MemoryPrivacy } from '@/platform/privacy'
import { createMemoryProviders } from '@/platform/providers'
import { createMemoryPush } from '@/platform/push'
import { createMemoryShare, type MemoryShare } from '@/platform/share'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import * as consent from './privacy-consent'
import {
  copyShareCode,
  ensureNotificationPermission,
  ensurePermission,
  hasProvider,
  isAppRuntime,
  isWechatLoginAvailable,
  pickerErrorText,
  pickImage,
  promptOpenSettings,
  readAuthorizeSettings,
  shareInvite,
  shareOrCopyLink,
  shareViaSystem,
  shareWithRuntime,
  showLocalNotification,
  uploadError,
} from './app-native'

vi.mock('./privacy-consent', async (original) => {
  const real = await original<typeof import('./privacy-consent')>()
  return { ...real, callWithConsent: vi.fn(real.callWithConsent) }
})

let ui: MemoryUi
let device: MemoryDevice
let privacy: MemoryPrivacy
let appEvents: MemoryAppEvents
let permissions: MemoryPermissions
let notifications: MemoryNotifications
let share: MemoryShare
let media: MemoryMedia

function install(extra: Record<string, unknown> = {}) {
  installPlatform({ ui, device, privacy, appEvents, permissions, notifications, share, media, ...extra } as Partial<Platform>)
}

beforeEach(() => {
  ui = createMemoryUi()
  device = createMemoryDevice()
  privacy = createMemoryPrivacy({ agreed: true })
  appEvents = createMemoryAppEvents()
  permissions = createMemoryPermissions()
  notifications = createMemoryNotifications()
  share = createMemoryShare()
  media = createMemoryMedia()
  install()
  consent.privacyConsent.refresh()
  vi.mocked(consent.callWithConsent).mockClear()
})

function withdraw() {
  privacy.setAgreement(false)
  consent.privacyConsent.refresh()
}

const guardedOps = () => vi.mocked(consent.callWithConsent).mock.calls.length

describe('without consent', () => {
  it.each<[string, () => unknown, unknown]>([
    ['readAuthorizeSettings', () => readAuthorizeSettings(), null],
    ['promptOpenSettings', () => promptOpenSettings('t', 'c', 'camera'), false],
    ['ensurePermission', () => ensurePermission('camera'), false],
    ['ensureNotificationPermission', () => ensureNotificationPermission(), false],
    ['showLocalNotification', () => showLocalNotification('收到新的点餐', '番茄炒蛋'), false],
    ['shareViaSystem', () => shareViaSystem({ text: 'x' }), false],
    ['shareWithRuntime', () => shareWithRuntime('x'), false],
    ['pickImage', () => pickImage({ reportPickerError: true }), null],
    ['copyShareCode', () => copyShareCode('AB12'), false],
    ['shareInvite', () => shareInvite({ code: 'AB12' }), false],
  ])('%s gives its failure value and touches nothing', async (_name, run, expected) => {
    permissions.settings.notificationAuthorized = 'authorized'
    withdraw()
    expect(await run()).toBe(expected)
    expect(ui.calls).toHaveLength(0)
    expect(share.shared).toHaveLength(0)
    expect(media.chooseCalls).toHaveLength(0)
    expect(notifications.shown).toHaveLength(0)
    expect(device.clipboard).toBe('')
  })
})

describe('outside the phone runtime', () => {
  beforeEach(() => device.setSystemInfo({ platform: 'h5' }))

  it('is not the runtime, reads no settings and grants permissions without asking', async () => {
    expect(isAppRuntime()).toBe(false)
    expect(readAuthorizeSettings()).toBeNull()
    expect(await ensurePermission('camera', '相机')).toBe(true)
    expect(permissions.authorizeScopes).toHaveLength(0)
    expect(await ensureNotificationPermission()).toBe(false)
    expect(showLocalNotification('t', 'c')).toBe(false)
    expect(await shareInvite({ code: 'AB12' })).toBe(false)
  })

  it('picks without the source sheet and without a camera check', async () => {
    media.autoChoose(['blob:one'])
    expect(await pickImage()).toBe('blob:one#cropped')
    expect(ui.actionSheets).toHaveLength(0)
    expect(media.chooseCalls[0].options).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
  })

  it('shows the settings prompt but always answers false', async () => {
    ui.setAutoAnswer({ modal: { confirm: true } })
    expect(await promptOpenSettings('需要授权', '去开', 'camera')).toBe(false)
    expect(ui.modals).toHaveLength(1)
    expect(permissions.openedSettings).toBe(0)
  })
})

describe('settings prompt', () => {
  it('opens the settings and answers from the re-read once the app is back', async () => {
    ui.setAutoAnswer({ modal: { confirm: true } })
    permissions.onOpenSettings((s) => (s.cameraAuthorized = 'authorized'))
    const answer = promptOpenSettings('需要授权', '内容', 'camera')
    await vi.waitFor(() => expect(permissions.openedSettings).toBe(1))
    appEvents.emitShow()
    expect(await answer).toBe(true)
    expect(ui.modals[0]).toMatchObject({ title: '需要授权', content: '内容', confirmText: '去设置', cancelText: '暂不' })
  })

  it.each<[string, () => void, boolean]>([
    ['the user cancels', () => ui.setAutoAnswer({ modal: { confirm: false } }), false],
    ['the modal fails', () => ui.setAutoAnswer({ modal: () => { throw new Error('showModal:fail') } }), false],
    ['opening the settings fails', () => (ui.setAutoAnswer({ modal: { confirm: true } }), permissions.failOpenSettings(true)), true],
    ['the phone has no settings screen', () => (ui.setAutoAnswer({ modal: { confirm: true } }), delete permissions.openAppAuthorizeSetting), false],
  ])('answers false when %s', async (_name, arrange, mayOpen) => {
    arrange()
    expect(await promptOpenSettings('t', 'c', 'album')).toBe(false)
    if (!mayOpen) expect(permissions.openedSettings).toBe(0)
  })

  it('answers false when consent changed while the user was in the settings', async () => {
    ui.setAutoAnswer({ modal: { confirm: true } })
    permissions.onOpenSettings((s) => (s.albumAuthorized = 'authorized'))
    const answer = promptOpenSettings('t', 'c', 'album')
    await vi.waitFor(() => expect(permissions.openedSettings).toBe(1))
    withdraw()
    appEvents.emitShow()
    expect(await answer).toBe(false)
  })
})

describe('ensurePermission', () => {
  it('answers true for an authorised kind without asking', async () => {
    permissions.settings.cameraAuthorized = 'authorized'
    expect(await ensurePermission('camera')).toBe(true)
    expect(permissions.authorizeScopes).toHaveLength(0)
  })

  it('sends a denied kind through the settings prompt with its label', async () => {
    permissions.settings.albumAuthorized = 'denied'
    ui.setAutoAnswer({ modal: { confirm: false } })
    expect(await ensurePermission('album', '相册')).toBe(false)
    expect(ui.modals[0]).toMatchObject({ title: '需要授权', content: '请在系统设置中允许「相册」权限，才能继续。' })
  })

  it.each<[string, Parameters<MemoryPermissions['answerRequests']>[0], boolean]>([
    ['granted', { granted: [POST_NOTIFICATIONS], deniedAlways: [], deniedPresent: [] }, true],
    ['denied this time', { granted: [], deniedAlways: [], deniedPresent: [POST_NOTIFICATIONS] }, false],
    ['denied for good', { granted: [POST_NOTIFICATIONS], deniedAlways: [POST_NOTIFICATIONS], deniedPresent: [] }, false],
    ['a failing request', { errMsg: 'requestPermissions:fail' }, false],
  ])('asks Android for the notification permission: %s', async (_name, answer, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    permissions.answerRequests(answer)
    expect(await ensurePermission('notification', '通知')).toBe(expected)
    expect(permissions.requested).toEqual([[POST_NOTIFICATIONS]])
    if ('errMsg' in answer) expect(warn.mock.calls[0][0]).toBe('[app-native] notification permission failed')
  })

  it.each([
    ['answers', 'c1', true],
    ['fails', { errMsg: 'getClientInfoAsync:fail' }, false],
  ])('on iOS asks the push client, which %s, and re-reads the settings', async (_name, asyncAnswer, expected) => {
    device.setSystemInfo({ platform: 'ios' })
    const push = createMemoryPush({ asyncAnswer })
    install({ push })
    permissions.settings.notificationAuthorized = 'not determined'
    const answer = ensurePermission('notification')
    permissions.settings.notificationAuthorized = 'authorized'
    expect(await answer).toBe(expected)
    expect(push.asyncReads).toBe(1)
    expect(permissions.authorizeScopes).toHaveLength(0)
  })

  it('on iOS with only the synchronous client form re-reads the settings 300 ms later', async () => {
    vi.useFakeTimers()
    try {
      device.setSystemInfo({ platform: 'ios' })
      install({ push: createMemoryPush({ asyncRead: false }) })
      const answer = ensurePermission('notification')
      permissions.settings.notificationAuthorized = 'authorized'
      await vi.advanceTimersByTimeAsync(300)
      expect(await answer).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['granted', true, true],
    ['refused', false, false],
  ])('falls back to the generic request for the camera: %s', async (_name, granted, expected) => {
    permissions.answerAuthorize(granted)
    expect(await ensurePermission('camera', '相机')).toBe(expected)
    expect(permissions.authorizeScopes).toEqual(['scope.camera'])
  })

  it('without any request facility answers whether consent still holds', async () => {
    delete permissions.authorize
    expect(await ensurePermission('album')).toBe(true)
  })
})

describe('ensureNotificationPermission', () => {
  it('prompts once more when not granted and answers false even if the user turned them on', async () => {
    permissions.answerRequests({ granted: [], deniedAlways: [], deniedPresent: [POST_NOTIFICATIONS] })
    ui.setAutoAnswer({ modal: { confirm: true } })
    permissions.onOpenSettings((s) => (s.notificationAuthorized = 'authorized'))
    const answer = ensureNotificationPermission()
    await vi.waitFor(() => expect(permissions.openedSettings).toBe(1))
    appEvents.emitShow()
    expect(await answer).toBe(false)
    expect(ui.modals.map((m) => m.title)).toEqual(['通知未开启'])
    expect(ui.modals[0].content).toBe('开启通知后，订单状态变化和对方点餐才能及时提醒你。')
  })
})

describe('showLocalNotification', () => {
  beforeEach(() => {
    permissions.settings.notificationAuthorized = 'authorized'
  })

  it('raises a covering notification with the system sound through the consent guard', () => {
    expect(showLocalNotification('收到新的点餐', '番茄炒蛋 ×1', { orderId: 7 })).toBe(true)
    expect(notifications.shown).toEqual([
      { title: '收到新的点餐', content: '番茄炒蛋 ×1', payload: { orderId: 7 }, cover: true, sound: 'system', via: 'pushMessage' },
    ])
    expect(guardedOps()).toBe(1)
  })

  it('defaults the title to the app name and the text to the given title', () => {
    showLocalNotification('', '饭好啦')
    showLocalNotification('点餐有修改', '')
    expect(notifications.shown.map((n) => [n.title, n.content])).toEqual([['Tavimo', '饭好啦'], ['点餐有修改', '点餐有修改']])
  })

  it('falls back to the push client with the payload as JSON text', () => {
    delete notifications.createPushMessage
    expect(showLocalNotification('饭好啦', '', { a: 1 })).toBe(true)
    expect(notifications.shown[0]).toMatchObject({ via: 'localMessage', payload: { a: 1 }, content: '饭好啦' })
  })

  it('answers false while notifications are not authorised, and logs a failing facility', () => {
    permissions.settings.notificationAuthorized = 'not determined'
    expect(showLocalNotification('t', 'c')).toBe(false)
    permissions.settings.notificationAuthorized = 'authorized'
    notifications.failRaise(true)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(showLocalNotification('t', 'c')).toBe(false)
    expect(warn.mock.calls[0][0]).toBe('[app-native] local notification unavailable')
  })
})

describe('sharing a page', () => {
  const PAGE = '/pages/portal/recipe-detail?id=7'
  const link = `https://tavimo.example/#${PAGE}`
  // The browser: its own share sheet where it has one, else the text and link copied; a closed sheet is no failure.
  it.each([
    ['a share sheet', ['shareWithSystem'] as const, null, 'shared', ''],
    ['a share sheet the user closes', ['shareWithSystem'] as const, 'shareWithSystem:fail cancel', 'cancelled', ''],
    ['a share sheet that fails', ['shareWithSystem'] as const, 'shareWithSystem:fail not allowed', 'copied', `番茄炒蛋\n${link}`],
    ['no share sheet', [] as const, null, 'copied', `番茄炒蛋\n${link}`],
  ])('in the browser with %s: %s', async (_, methods, failure, outcome, copied) => {
    vi.stubGlobal('location', { origin: 'https://tavimo.example', pathname: '/' })
    device = createMemoryDevice({ platform: 'h5' })
    share = createMemoryShare([...methods])
    if (failure) share.failWith('shareWithSystem', failure)
    install()
    expect(await shareOrCopyLink({ title: '番茄炒蛋', text: '番茄炒蛋', page: PAGE })).toBe(outcome)
    expect(device.clipboard).toBe(copied)
    if (methods.length) expect(share.shared[0].options).toEqual({ type: 'text', summary: '番茄炒蛋', href: link })
    vi.unstubAllGlobals()
  })

  it('in the app, copies the text when no sheet opens, and fails without a clipboard', async () => {
    share.failWith('shareWithSystem', 'x')
    share.failWith('sendWithSystem', 'y')
    expect(await shareOrCopyLink({ text: '番茄炒蛋', page: PAGE })).toBe('copied')
    expect(device.clipboard).toBe('番茄炒蛋')
    device.failClipboard(true)
    expect(await shareOrCopyLink({ text: '番茄炒蛋', page: PAGE })).toBe('failed')
  })
})

describe('sharing', () => {
  it('shares text with the link through the system sheet', async () => {
    expect(await shareViaSystem({ title: '菜谱', summary: '', text: '', url: 'https://t.example/r/1' })).toBe(true)
    expect(share.shared).toEqual([{ method: 'shareWithSystem', options: { type: 'text', summary: '菜谱\nhttps://t.example/r/1', href: 'https://t.example/r/1' } }])
    expect(guardedOps()).toBe(1)
  })

  it('shares an image, falling back to the runtime share when the sheet fails', async () => {
    share.failWith('shareWithSystem', 'unavailable')
    expect(await shareViaSystem({ summary: '购物清单', filePath: 'blob:list' })).toBe(true)
    expect(share.shared.map((s) => s.method)).toEqual(['shareWithSystem', 'sendWithSystem'])
    expect(share.shared[1].options).toEqual({ type: 'image', content: '购物清单', pictures: ['blob:list'] })
  })

  it('answers false when both fail, or when consent changed during the share', async () => {
    share.failWith('shareWithSystem', 'x')
    share.failWith('sendWithSystem', 'y')
    expect(await shareViaSystem({ text: 'a' })).toBe(false)
    share.failWith('shareWithSystem', null)
    const pending = shareViaSystem({ text: 'b' })
    withdraw()
    expect(await pending).toBe(false)
  })

  it('logs a runtime share that throws', async () => {
    share.throwOn('sendWithSystem', true)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await shareWithRuntime('x')).toBe(false)
    expect(warn.mock.calls[0][0]).toBe('[app-native] system share unavailable')
  })

  it('sends an invitation to a chat first', async () => {
    expect(await shareInvite({ code: 'AB12' })).toBe(true)
    expect(share.shared).toEqual([
      { method: 'share', options: { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '邀请你一起点餐', summary: '邀请你一起点餐\n分享码：AB12' } },
    ])
  })

  it('falls back from the chat to the system share and then to copying, whose modal shows the whole text', async () => {
    share.failWith('share', 'refused')
    share.failWith('shareWithSystem', 'refused')
    share.failWith('sendWithSystem', 'refused')
    expect(await shareInvite({ title: '来一起做饭', code: 'ZX9' })).toBe(true)
    expect(share.shared.map((s) => s.method)).toEqual(['share', 'shareWithSystem', 'sendWithSystem'])
    expect(device.clipboard).toBe('来一起做饭\n分享码：ZX9')
    expect(ui.modals[0]).toMatchObject({
      title: '分享码已复制',
      content: '来一起做饭\n分享码：ZX9\n\n请把分享码发给另一半；对方在 App 的「角色管理」里粘贴分享码即可打开邀请。',
      showCancel: false,
      confirmText: '知道了',
    })
  })

  it('copying fails without a working clipboard', async () => {
    device.failClipboard(true)
    expect(await copyShareCode('AB12')).toBe(false)
    expect(ui.modals).toHaveLength(0)
  })
})

describe('pickImage', () => {
  beforeEach(() => {
    permissions.settings.cameraAuthorized = 'authorized'
  })

  it.each([
    [0, ['album']],
    [1, ['camera']],
  ])('makes the sheet choice %s the only source', async (tapIndex, sources) => {
    ui.setAutoAnswer({ actionSheet: tapIndex })
    media.autoChoose(['blob:a'])
    expect(await pickImage()).toBe('blob:a#cropped')
    expect(ui.actionSheets[0].itemList).toEqual(['从相册选择', '拍照'])
    expect(media.chooseCalls[0].options.sourceType).toEqual(sources)
    expect(media.cropCalls[0].options).toMatchObject({ src: 'blob:a', cropScale: '1:1' })
  })

  it('runs the picker and the cropper through the consent guard', async () => {
    media.autoChoose(['blob:a'])
    await pickImage({ sourceType: ['album'] })
    expect(guardedOps()).toBe(2)
  })

  it('answers null for a cancelled sheet', async () => {
    ui.setAutoAnswer({ actionSheet: -1 })
    expect(await pickImage()).toBeNull()
    expect(media.chooseCalls).toHaveLength(0)
  })

  it('answers null when the camera is denied', async () => {
    permissions.settings.cameraAuthorized = 'denied'
    ui.setAutoAnswer({ modal: { confirm: false } })
    expect(await pickImage({ sourceType: ['camera'] })).toBeNull()
    expect(media.chooseCalls).toHaveLength(0)
  })

  it.each(['the sheet', 'the picker', 'the cropper'])('answers null when consent is withdrawn while %s is open, even with a picked image', async (stage) => {
    const result = pickImage({ reportPickerError: true })
    if (stage === 'the sheet') {
      await vi.waitFor(() => expect(ui.openActionSheets).toHaveLength(1))
      withdraw()
      ui.answerActionSheet(0)
    } else {
      ui.answerActionSheet(0)
      await vi.waitFor(() => expect(media.chooseCalls).toHaveLength(1))
      if (stage === 'the picker') {
        withdraw()
        media.chooseCalls[0].answer({ tempFilePaths: ['blob:p'], tempFiles: [] })
        expect(media.chooseCalls[0].aborted).toBe(true)
      } else {
        media.autoCrop(null)
        media.chooseCalls[0].answer({ tempFilePaths: ['blob:p'], tempFiles: [] })
        await vi.waitFor(() => expect(media.cropCalls).toHaveLength(1))
        withdraw()
        media.cropCalls[0].answer({ tempFilePath: 'blob:c' })
      }
    }
    expect(await result).toBeNull()
  })

  it('takes the first temporary file when no path list is given', async () => {
    const result = pickImage({ sourceType: ['album'] })
    await vi.waitFor(() => expect(media.chooseCalls).toHaveLength(1))
    media.chooseCalls[0].answer({ tempFilePaths: [], tempFiles: [{ path: 'blob:f', size: 3 }] })
    expect(await result).toBe('blob:f#cropped')
  })

  it('never throws for a cancelled pick, even when asked to report', async () => {
    media.autoChoose({ errMsg: 'chooseImage:fail cancel' })
    expect(await pickImage({ sourceType: ['album'], reportPickerError: true })).toBeNull()
  })

  it('reports a picker failure when asked, after the album prompt for a denied album', async () => {
    permissions.settings.albumAuthorized = 'denied'
    ui.setAutoAnswer({ modal: { confirm: false } })
    media.autoChoose({ errMsg: 'chooseImage:fail auth deny' })
    const error = await pickImage({ sourceType: ['album'], reportPickerError: true }).catch((e) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ code: 'IMAGE_PICK_FAILED', errMsg: 'chooseImage:fail auth deny' })
    expect(ui.modals[0]).toMatchObject({ title: '需要相册权限', content: '请在系统设置中允许相册权限，才能选择图片。' })
    expect(pickerErrorText(error, 'pick', 'album')).toBe('无法打开相册，请在微信或系统设置中允许访问后重试')
    media.autoChoose({ errMsg: 'chooseImage:fail auth deny' })
    expect(await pickImage({ sourceType: ['album'] })).toBeNull()
  })

  it.each<[string, { errMsg: string } | null, boolean, unknown]>([
    ['no cropper', null, false, 'blob:a'],
    ['a cancelled crop', { errMsg: 'cropImage:fail cancel' }, true, null],
    ['an unsupported crop', { errMsg: 'cropImage:fail not support' }, true, 'blob:a'],
    ['an unimplemented crop', { errMsg: '裁剪未实现' }, true, 'blob:a'],
    ['a failed crop, not reported', { errMsg: 'cropImage:fail io' }, false, null],
  ])('after %s answers %j', async (_name, failure, report, expected) => {
    if (failure) media.autoCrop(failure)
    else install({ media: (media = createMemoryMedia({ crop: false })) })
    media.autoChoose(['blob:a'])
    expect(await pickImage({ sourceType: ['album'], reportPickerError: report })).toBe(expected)
  })

  it('reports a failed crop when asked', async () => {
    media.autoCrop({ errMsg: 'cropImage:fail io' })
    media.autoChoose(['blob:a'])
    await expect(pickImage({ sourceType: ['album'], reportPickerError: true })).rejects.toMatchObject({
      code: 'IMAGE_CROP_FAILED',
      message: 'cropImage:fail io',
    })
  })
})

describe('providers', () => {
  it.each<[string, Record<string, string[]>, string | null, boolean, boolean]>([
    ['listed', { oauth: ['apple', 'weixin'] }, null, true, true],
    ['not listed', { oauth: ['apple'] }, null, true, false],
    ['a failing query', { oauth: ['weixin'] }, 'busy', true, false],
    ['a throwing query', { oauth: ['weixin'] }, 'throw', true, false],
    ['a disabled check', { oauth: ['weixin'] }, null, false, false],
  ])('%s', async (_name, lists, failure, enabled, expected) => {
    const providers = createMemoryProviders(lists)
    providers.failWith(failure)
    expect(await hasProvider(providers, enabled, 'oauth', 'weixin')).toBe(expected)
    if (enabled) expect(await isWechatLoginAvailable(providers)).toBe(expected)
  })

  it('is false for a facade without a provider query', async () => {
    expect(await isWechatLoginAvailable({})).toBe(false)
  })
})

describe('pickerErrorText', () => {
  it.each<[unknown, string, string, string]>([
    [{ message: '网络断了' }, 'upload', 'album', '网络断了'],
    [{}, 'upload', 'album', '图片上传失败，请重试'],
    [{ errno: 112 }, 'pick', 'album', '微信小程序的选图隐私声明尚未生效，暂时无法选图'],
    [{ errMsg: 'API is not declared in the privacy agreement' }, 'pick', 'album', '微信小程序的选图隐私声明尚未生效，暂时无法选图'],
    [{ errCode: 101101 }, 'pick', 'album', '微信暂未开放此小程序的选图接口，请稍后再试'],
    [{ errMsg: 'Privacy API banned' }, 'pick', 'album', '微信暂未开放此小程序的选图接口，请稍后再试'],
    [{ errMsg: '用户未同意隐私协议' }, 'pick', 'album', '未完成隐私授权，请同意微信隐私提示后重新选图'],
    [{ errMsg: 'chooseImage:fail Cancel' }, 'pick', 'album', ''],
    [{ errno: 3 }, 'pick', 'camera', '无法打开相机，请在微信或系统设置中允许访问后重试'],
    [{ errMsg: 'authorize:fail auth deny' }, 'pick', 'album', '无法打开相册，请在微信或系统设置中允许访问后重试'],
    [{ errMsg: 'no PERMISSION' }, 'pick', '', '无法打开相机或相册，请在微信或系统设置中允许访问后重试'],
    [{ errMsg: 'deny auth' }, 'pick', 'album', '选图未成功，请稍后重试'],
    [{ errMsg: 'chooseImage:fail unsupported image type' }, 'pick', 'album', '只能选择 PNG 或 JPEG 图片，请换一张'],
    [{ errMsg: 'chooseImage:fail image too large' }, 'pick', 'camera', '图片超过30MB，请换一张'],
    [null, 'pick', 'album', '选图未成功，请稍后重试'],
  ])('%j at %s from %s', (failure, stage, source, expected) => {
    expect(pickerErrorText(failure, stage, source)).toBe(expected)
  })
})

describe('uploadError', () => {
  it.each<[unknown, Record<string, unknown>]>([
    [{ privacyBlocked: true, code: 'PRIVACY_CHANGED', errMsg: '隐私同意状态已变化，请重新发起操作' },
      { code: 'PRIVACY_CHANGED', privacyBlocked: true, message: '隐私同意状态已变化，请重新发起操作' }],
    [{ errMsg: 'uploadFile:fail timeout' }, { message: '图片上传超时，请检查网络后重试' }],
    [{ errMsg: 'Request timed out' }, { message: '图片上传超时，请检查网络后重试' }],
    [{ errMsg: 'uploadFile:fail file not found' }, { message: '图片无法读取，请重新选择' }],
    [{ errMsg: 'ENOENT: no such file' }, { message: '图片无法读取，请重新选择' }],
    [{ errMsg: 'uploadFile:fail reset' }, { message: '图片上传未完成，请检查网络后重试' }],
  ])('%j', (failure, expected) => {
    const error = uploadError(failure)
    expect(error).toBeInstanceOf(Error)
    expect(error.code).toMatch(/^[A-Z_]+$/)
    expect(error).toMatchObject(expected)
  })
})
