// Every picture of the recipe editor goes through here: the cover, one step's picture and a
// batch that fills the empty steps in order. One action at a time; each waiting point races
// the cancel signal, and a result is used only while the action and the signed-in user are
// the ones that started it.
import { reactive, type Ref } from 'vue'
import { uploadMarketImage, type MarketUpload } from '@/api/market-upload'
import { platform } from '@/platform'
import type { ChooseImageResult, ImageSource } from '@/platform/media'
import type { PlatformFailure } from '@/platform/types'
import { pickerErrorText } from '@/utils/app-native'
import { callWithConsent } from '@/utils/privacy-consent'
import { tryOnScopeDispose } from '@/utils/interval'
import { isBlankText, toast } from '@/utils/values'
import { draftOwnerKey, type RecipeForm, type RecipeStepRow } from './recipe-draft'
import { appError } from '@/utils/app-error'

/**
 * The toast in chooseStepImages spells out 10 in its text, so a change here has to be made there
 * too.
 */
export const maxRecipeSteps = 10
/**
 * Caps one batch even when more steps are free: one empty step leaves 10 places, and the chooser
 * is still asked for 9.
 */
const BATCH_MAX = 9

export type ImagePhase = 'idle' | 'picking' | 'uploading'

/**
 * A unique symbol cannot equal a real answer. Cancelling resolves with it instead of rejecting, so
 * a cancelled run leaves by a plain return and shows no error.
 */
const CANCELLED = Symbol('cancelled')

/**
 * Carries the stage and the chosen source along with the original failure, so the one catch in run
 * can hand all three to pickerErrorText.
 */
class StageFailure extends Error {
  constructor(readonly stage: 'source' | 'picker' | 'upload', readonly failure: unknown, readonly source?: ImageSource) {
    super('image action failed')
  }
}

export function emptyStep(): RecipeStepRow {
  return { text: '', imageUrl: '', ingredients: [] }
}

export function isStepFilled(step: RecipeStepRow | undefined): boolean {
  return Boolean(step && (!isBlankText(String(step.text ?? '')) || step.imageUrl))
}

/**
 * Stricter than the opposite of isStepFilled: a step with ingredients but no text or picture is
 * neither filled nor empty, and a batch leaves it alone.
 */
function isStepEmpty(step: RecipeStepRow): boolean {
  return !isStepFilled(step) && !(Array.isArray(step.ingredients) && step.ingredients.length)
}

/** Appends an empty step after a last step that now has a picture, within the limit. */
export function ensureTrailingStep(steps: RecipeStepRow[]): void {
  const last = steps[steps.length - 1]
  if (steps.length < maxRecipeSteps && last && last.imageUrl) steps.push(emptyStep())
}

export function useRecipeImagePicker(form: Ref<RecipeForm>, steps: Ref<RecipeStepRow[]>, beforeChoose: () => void = () => {}) {
  const imageState = reactive<{ phase: ImagePhase; error: string }>({ phase: 'idle', error: '' })
  // Raised by each started run and each cancel. A run whose number is no longer the current one
  // must not write to the form or to imageState.
  let generation = 0
  let cancelSignal: (() => void) | null = null
  let upload: MarketUpload | null = null
  let last: (() => void) | null = null

  // Without an empty step the answer is the list's length, meaning "append one". A full list of 10
  // thus gives 10, which the batch reads as no room.
  function nextFreeStepIdx(): number {
    const index = steps.value.findIndex(isStepEmpty)
    return index < 0 ? steps.value.length : index
  }

  // Pads the list until the index exists: with one step and index 2, two empty steps are added
  // first. An index at or past the limit writes no picture.
  function fillStepImage(index: number, url: string): void {
    const list = steps.value
    while (list.length <= index && list.length < maxRecipeSteps) list.push(emptyStep())
    if (list[index]) list[index].imageUrl = url
  }

  /** Waits for the promise or the cancel signal, whichever comes first. */
  function race<T>(promise: Promise<T>, signal: Promise<typeof CANCELLED>): Promise<T | typeof CANCELLED> {
    // A cancelled wait still settles later; its failure then has nobody to read it.
    promise.catch(() => undefined)
    return Promise.race([promise, signal])
  }

  // Shared path of all three choosers. `place` stores one uploaded address and returns false when
  // there is no place left, which ends the loop; `again` is what a retry will call.
  async function run(count: number, place: (url: string) => boolean, success: (placed: number) => string, again: () => void): Promise<void> {
    // Nothing is awaited between this check and setting the phase, so two quick taps cannot both
    // get through.
    if (imageState.phase !== 'idle') return
    const own = ++generation
    const owner = draftOwnerKey()
    const current = () => own === generation && owner === draftOwnerKey()
    last = again
    imageState.phase = 'picking'
    imageState.error = ''
    const signal = new Promise<typeof CANCELLED>((resolve) => (cancelSignal = () => resolve(CANCELLED)))
    let source: ImageSource | undefined
    try {
      beforeChoose()
      const sheet = await race(
        platform.ui.showActionSheet({ itemList: ['从相册选择', '拍照'] }).catch((failure: unknown) => {
          throw new StageFailure('source', failure)
        }),
        signal,
      )
      if (sheet === CANCELLED || !current()) return
      source = sheet.tapIndex === 1 ? 'camera' : 'album'
      const chosen = await race(
        new Promise<ChooseImageResult>((resolve, reject) => {
          const task = callWithConsent(
            (options: Parameters<typeof platform.media.chooseImage>[0]) => platform.media.chooseImage(options),
            {
              count,
              sizeType: ['compressed'],
              sourceType: [source!],
              success: resolve,
              fail: (failure: PlatformFailure) => reject(new StageFailure('picker', failure, source)),
            },
          )
          // A null task means the chooser was not started, so the promise is rejected here or the
          // run would wait on. If a callback has already settled the promise, this reject has no
          // effect.
          if (task === null) reject(new StageFailure('picker', { errMsg: '' }, source))
        }),
        signal,
      )
      if (chosen === CANCELLED || !current()) return
      const files = Array.isArray(chosen.tempFiles) && chosen.tempFiles.length ? chosen.tempFiles.map((file) => file?.path) : chosen.tempFilePaths ?? []
      // Entries without a usable path are dropped before the cut, so they do not use up the count.
      const paths = files.filter((path): path is string => typeof path === 'string' && path !== '').slice(0, count)
      if (!paths.length) throw new StageFailure('picker', { errMsg: 'no image' }, source)

      imageState.phase = 'uploading'
      let placed = 0
      // One upload at a time keeps the chosen order and leaves a single upload to abort. If the
      // second of three fails, the first picture stays in place.
      for (const path of paths) {
        upload = uploadMarketImage(path)
        const answer = await race(
          upload.catch((failure: unknown) => {
            throw new StageFailure('upload', failure, source)
          }),
          signal,
        )
        upload = null
        if (answer === CANCELLED || !current()) return
        if (!answer?.url) throw new StageFailure('upload', appError('IMAGE_UPLOAD_ANSWER_INVALID', '图片上传响应异常，请重试'), source)
        if (!place(answer.url)) break
        placed++
      }
      if (placed > 0) toast(success(placed), 'success')
    } catch (error) {
      if (!current()) return
      const failure = error instanceof StageFailure ? error : new StageFailure('upload', error, source)
      const text = pickerErrorText(failure.failure, failure.stage, failure.source)
      imageState.phase = 'idle'
      imageState.error = text
      if (text) toast(text)
    } finally {
      // After a cancel a newer run may own the phase and the signal, so an outdated run leaves
      // both alone.
      if (own === generation) {
        imageState.phase = 'idle'
        cancelSignal = null
      }
    }
  }

  function chooseCover(): void {
    void run(
      1,
      (url) => {
        form.value.coverUrl = url
        return true
      },
      () => '成品图已上传',
      chooseCover,
    )
  }

  function chooseStepImage(index: number): void {
    const step = steps.value[index]
    if (!step) return
    // A retry looks the row up again, because steps may have been moved or removed since the first
    // try.
    const again = () => {
      const now = steps.value.indexOf(step)
      if (now >= 0) chooseStepImage(now)
    }
    void run(
      1,
      (url) => {
        const list = steps.value
        // Found by identity, not by the old index: a step moved during the upload still gets its
        // picture, and for a removed step the picture is dropped.
        const at = list.indexOf(step)
        if (at < 0) return false
        list[at].imageUrl = url
        ensureTrailingStep(list)
        return true
      },
      () => '本步图片已上传',
      again,
    )
  }

  function chooseStepImages(): void {
    const list = steps.value
    // Places still to be added plus the empty steps already there: 4 steps, 2 of them empty, give
    // 10 - 4 + 2 = 8.
    const free = maxRecipeSteps - list.length + list.filter(isStepEmpty).length
    if (free <= 0) {
      toast('步骤已满 10 步')
      return
    }
    void run(
      Math.min(BATCH_MAX, free),
      (url) => {
        // Looked up anew for each picture, since a step that was empty at the start may have been
        // filled in during the upload.
        const index = nextFreeStepIdx()
        if (index >= maxRecipeSteps) return false
        fillStepImage(index, url)
        ensureTrailingStep(steps.value)
        return true
      },
      (placed) => `已填入 ${placed} 张步骤图`,
      chooseStepImages,
    )
  }

  function cancelImageSelection(): void {
    // The number goes up before the signal fires, so the waiting run finds itself outdated. Its
    // finally then skips the phase, which is why the phase is reset here.
    generation++
    cancelSignal?.()
    cancelSignal = null
    try {
      upload?.abort()
    } catch {
      // Nothing left to abort.
    }
    upload = null
    imageState.phase = 'idle'
    imageState.error = ''
  }

  function retryImageSelection(): void {
    if (imageState.phase === 'idle') last?.()
  }

  tryOnScopeDispose(cancelImageSelection)

  return { imageState, chooseCover, chooseStepImage, chooseStepImages, cancelImageSelection, retryImageSelection, nextFreeStepIdx, fillStepImage }
}
