// 联系我们: the operator's contact data from the server, read once per mount and again on
// "重新加载"; the QR pictures preview full screen and the address copies.
import { reactive, toRefs } from 'vue'
import { absoluteUrl, getContact } from '@/api/contact'
import { platform } from '@/platform'
import { callWithConsent } from '@/utils/privacy-consent'
import { stringOf, toast } from '@/utils/values'
import { useInfoPage } from './info-page'

export const CONTACT_LOAD_FAILED = '联系方式暂时无法读取，请稍后重试'

export function useContactPage() {
  const state = reactive({
    qrUrl: '',
    groupQrUrl: '',
    email: '',
    groupChat: '',
    loaded: false,
    error: '',
  })
  let sequence = 0

  async function load(): Promise<void> {
    const own = ++sequence
    state.loaded = false
    state.error = ''
    try {
      const record = (await getContact()) ?? {}
      if (own !== sequence) return
      state.qrUrl = absoluteUrl(record.qrcodeUrl)
      state.groupQrUrl = absoluteUrl(record.groupQrcodeUrl)
      state.email = stringOf(record.email)
      state.groupChat = stringOf(record.groupChat)
    } catch {
      if (own !== sequence) return
      state.error = CONTACT_LOAD_FAILED
    }
    state.loaded = true
  }

  function preview(url: string): void {
    if (!url) return
    try {
      callWithConsent((options: Parameters<typeof platform.media.previewImage>[0]) => platform.media.previewImage(options), {
        urls: [url],
        current: url,
      })
    } catch {
      // Without consent nothing opens; the page itself stays as it is.
    }
  }

  function copyEmail(): void {
    if (!state.email) return
    try {
      callWithConsent((options: Parameters<typeof platform.device.setClipboardData>[0]) => platform.device.setClipboardData(options), {
        data: state.email,
        success: () => toast('邮箱已复制'),
      })
    } catch {
      // A refused clipboard write shows nothing.
    }
  }

  const { shown, locked } = useInfoPage({ load: () => void load() })
  return { ...toRefs(state), shown, locked, load, preview, copyEmail }
}
