// Choosing the pictures of a photo task from the camera or the album. A choice counts only
// while the same owner and login hold the tab, consent still stands and no later choice or
// owner change replaced it; the answer of a replaced choice is dropped.
import { ref } from 'vue'
import { MAX_TASK_IMAGES } from '@/photo/image-task'
import { platform } from '@/platform'
import { pickRefusalText } from '@/utils/app-native'
import { failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { isPrivacyTicketCurrent, requirePrivacy } from '@/utils/privacy-consent'
import { readStoredToken } from '@/utils/session'

const PICK_FAILED_TEXT = '没有选到图片，请检查相机或相册权限后再试。'

export interface PhotoTaskImageHolder {
  owner: string
  images: Array<{ path: string }>
  error: string
  addImages(files: unknown): void
}

export function usePhotoTaskImages(tasks: PhotoTaskImageHolder, auth: { token: unknown }, canAddImages: () => boolean) {
  const choosing = ref(false)
  let generation = 0
  let unmounted = false

  function choosePhotoTaskImages(source: 'camera' | 'album'): void {
    if (!canAddImages()) return
    let ticket: ReturnType<typeof requirePrivacy>
    try {
      ticket = requirePrivacy()
    } catch (error) {
      tasks.error = failureText(error)
      return
    }
    const mine = ++generation
    const who = tasks.owner
    const token = typeof auth.token === 'string' ? auth.token : ''
    const counts = () =>
      !unmounted && mine === generation && tasks.owner === who && auth.token === token && readStoredToken() === token && isPrivacyTicketCurrent(ticket)
    choosing.value = true
    platform.media.chooseImage({
      count: MAX_TASK_IMAGES - tasks.images.length,
      sizeType: ['compressed'],
      sourceType: [source],
      success: (result) => {
        if (!counts()) return
        choosing.value = false
        const files = Array.isArray(result?.tempFiles) && result.tempFiles.length
          ? result.tempFiles.map((file) => ({ path: file?.path, size: file?.size }))
          : (Array.isArray(result?.tempFilePaths) ? result.tempFilePaths : []).map((path) => ({ path, size: 0 }))
        tasks.addImages(files)
      },
      fail: (failure) => {
        if (!counts()) return
        choosing.value = false
        if (!String(failure?.errMsg ?? '').includes('cancel')) tasks.error = pickRefusalText(failure) || PICK_FAILED_TEXT
      },
    })
  }

  function previewImage(index: number): void {
    platform.media.previewImage({ urls: tasks.images.map((image) => image.path), current: index })
  }

  /** The owner or login changed: an open choice no longer counts. */
  function dropChoice(): void {
    generation += 1
    choosing.value = false
  }

  tryOnScopeDispose(() => {
    unmounted = true
    generation += 1
  })

  return { choosing, choosePhotoTaskImages, previewImage, dropChoice }
}
