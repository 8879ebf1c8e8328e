// Picking, cropping, previewing and saving images. In the browser a picked file
// becomes a blob: URL, which serves as its temporary path everywhere in the app
// (uploads read it back through the http layer).

import type { FilesFacility } from './files'
import { readTempFile, registerTempFile, releaseTempFile } from './http'
import { joinLayer } from './layers'
import { PICK_REFUSED } from './pick-refusal'
import { cleanPicture, markDrawnPicture, PICTURE_MAX_SOURCE_BYTES, pictureKind, type PictureRefusal, type PictureRuntime } from './picture'
import type { CallbackOptions, PlatformFailure, TaskHandle } from './types'

export type ImageSource = 'album' | 'camera'

export interface TempFile {
  path: string
  size: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

export interface ChooseImageOptions extends CallbackOptions<ChooseImageResult> {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ImageSource[]
}

export interface CropImageOptions extends CallbackOptions<{ tempFilePath: string }> {
  src: string
  /** Width to height, e.g. "1:1". */
  cropScale?: string
}

export interface PreviewImageOptions extends CallbackOptions<{ errMsg: string }> {
  urls: string[]
  current?: string | number
}

export interface SaveImageOptions extends CallbackOptions<{ errMsg: string; path?: string }> {
  filePath: string
}

export interface MediaFacility {
  chooseImage(options: ChooseImageOptions): TaskHandle
  /** Frees chosen or cropped images the app holds no more; a phone's runtime clears them itself. */
  releaseImages(paths: string[]): void
  /** Optional: a phone may have no cropper. */
  cropImage?(options: CropImageOptions): TaskHandle
  previewImage(options: PreviewImageOptions): void
  saveImageToPhotosAlbum(options: SaveImageOptions): void
}

function succeed<S>(options: CallbackOptions<S>, result: S): void {
  options.success?.(result)
  options.complete?.(result)
}

function failed<S>(options: CallbackOptions<S>, errMsg: string): void {
  const failure: PlatformFailure = { errMsg }
  options.fail?.(failure)
  options.complete?.(failure)
}

function scaleOf(text: string | undefined): number {
  const m = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(text ?? '1:1')
  const ratio = m ? Number(m[1]) / Number(m[2]) : 1
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1
}

/** The image types a chooser hands over: what the uploads and the previews can read. */
export const CHOOSABLE_IMAGE_TYPES = ['image/png', 'image/jpeg'] as const
export const REFUSED_TYPE_TEXT = '只能选择 PNG 或 JPEG 图片，其他文件未添加'
export const REFUSED_SIZE_TEXT = '图片超过30MB，其他图片未添加'
export const tooManyImagesText = (count: number) => `最多选择${count}张图片，已保留前${count}张`

/**
 * A picked file as the chooser hands it over, or why it is not: "type" when it is no PNG or
 * JPEG by its first bytes or does not decode (a file only named or typed as a picture would
 * show as a broken image and be uploaded as one), "size" when it is too large to decode. What
 * comes back is the picture drawn again without its metadata (`cleanPicture`), named as the
 * file with ".jpg"; with `compress`, within the bounds of a compressed picture.
 */
export async function readPicture(file: File, compress: boolean, runtime?: PictureRuntime | null): Promise<File | PictureRefusal> {
  if (file.size > PICTURE_MAX_SOURCE_BYTES) return 'size'
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer())
  const kind = pictureKind(head)
  if (kind !== 'png' && kind !== 'jpeg') return 'type'
  const out = await cleanPicture(file, { bounded: compress, runtime })
  if (typeof out === 'string') return out
  return markDrawnPicture(new File([out], `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg`, { type: 'image/jpeg' }))
}

/** The file name ending of a saved picture: by its type, else by its path, else PNG (what the app draws). */
export function pictureExtension(type: string, path: string): 'png' | 'jpg' {
  if (type === 'image/jpeg') return 'jpg'
  if (type === 'image/png') return 'png'
  return /\.jpe?g$/i.test(path) ? 'jpg' : 'png'
}

export interface BrowserMediaOptions {
  /** The app's private files, from which an album save of a "_doc/" path reads the image. */
  files?: () => Pick<FilesFacility, 'readAsDataUrl'>
  /** Tells the user what the chooser left out, as a phone's chooser does on its own screen. */
  notify?: (text: string) => void
  /** How pictures are decoded and drawn again: the browser's own unless a test hands in another. */
  pictures?: PictureRuntime | null
}

export function createBrowserMedia(settings: BrowserMediaOptions = {}): MediaFacility {
  const { files, notify, pictures } = settings
  let albumCount = 0
  return {
    releaseImages(paths) {
      for (const path of Array.isArray(paths) ? paths : []) releaseTempFile(path)
    },

    chooseImage(options) {
      let done = false
      const input = document.createElement('input')
      input.type = 'file'
      // A file dialog may still offer every file: what is not a PNG or JPEG is refused below.
      input.accept = CHOOSABLE_IMAGE_TYPES.join(',')
      const count = Math.max(1, Math.floor(options.count ?? 1))
      input.multiple = count > 1
      const sources = options.sourceType ?? ['album', 'camera']
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      const cleanup = () => input.remove()
      let reading = false
      input.addEventListener('change', async () => {
        if (done || reading) return
        reading = true
        const picked = Array.from(input.files ?? [])
        cleanup()
        const typed = picked.filter((file) => (CHOOSABLE_IMAGE_TYPES as readonly string[]).includes(file.type))
        // Every picture handed over is drawn again; a compressed choice also bounds each.
        const compress = !options.sizeType || options.sizeType.includes('compressed')
        const read: Array<File | PictureRefusal> = []
        // One at a time: a camera photo decoded is some 50 MB of pixels.
        for (const file of typed) {
          if (done || read.filter((one) => typeof one !== 'string').length >= count) break
          read.push(await readPicture(file, compress, pictures))
        }
        // Aborted while the files were read.
        if (done) return
        done = true
        const files = read.filter((file): file is File => typeof file !== 'string')
        const wrongType = typed.length < picked.length || read.includes('type')
        const tooLarge = read.includes('size')
        // Nothing usable fails with its cause (not as a cancel), so that the picker names it in its own words.
        if (!files.length) return failed(options, wrongType || !tooLarge ? PICK_REFUSED.type : PICK_REFUSED.size)
        const notes = [
          ...(wrongType ? [REFUSED_TYPE_TEXT] : []),
          ...(tooLarge ? [REFUSED_SIZE_TEXT] : []),
          ...(read.length < typed.length ? [tooManyImagesText(count)] : []),
        ]
        if (notes.length) notify?.(notes.join('；'))
        const tempFiles = files.map((file) => {
          const path = URL.createObjectURL(file)
          registerTempFile(path, file)
          return { path, size: file.size }
        })
        succeed(options, { tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
      })
      input.addEventListener('cancel', () => {
        if (done) return
        done = true
        cleanup()
        failed(options, 'chooseImage:fail cancel')
      })
      document.body.appendChild(input)
      input.click()
      return {
        abort() {
          if (done) return
          done = true
          cleanup()
        },
      }
    },

    cropImage(options) {
      let aborted = false
      const src = String(options.src ?? '')
      const read = async (): Promise<Blob | null> => {
        const kept = readTempFile(src)
        if (kept) return kept
        try {
          const response = await fetch(src)
          return response.ok ? await response.blob() : null
        } catch {
          return null
        }
      }
      void read().then(async (source) => {
        if (aborted) return
        if (!source) return failed(options, 'cropImage:fail file not found')
        // The largest centred area with the asked proportions, drawn again within the bounds of a compressed picture.
        const blob = await cleanPicture(source, { cropRatio: scaleOf(options.cropScale), runtime: pictures })
        if (aborted) return
        if (typeof blob === 'string') return failed(options, blob === 'size' ? 'cropImage:fail image too large' : 'cropImage:fail not support')
        const path = URL.createObjectURL(blob)
        registerTempFile(path, blob)
        succeed(options, { tempFilePath: path })
      })
      return {
        abort() {
          aborted = true
        },
      }
    },

    previewImage(options) {
      const urls = options.urls.filter((u) => typeof u === 'string' && u).map((u) => {
        const kept = u.startsWith('content://') ? readTempFile(u) : undefined
        return kept ? URL.createObjectURL(kept) : u
      })
      if (!urls.length) return failed(options, 'previewImage:fail no image')
      let index = typeof options.current === 'number' ? options.current : Math.max(0, urls.indexOf(options.current ?? ''))
      const layer = document.createElement('div')
      layer.className = 'tvm-image-preview'
      layer.style.cssText = 'position:fixed;inset:0;z-index:10001;background:#000;display:flex;align-items:center;justify-content:center'
      const img = document.createElement('img')
      img.alt = '图片预览'
      // Fitted to the screen, as a phone's viewer shows it: a small picture is enlarged too.
      img.style.cssText = 'width:100%;height:100%;object-fit:contain'
      const show = () => {
        img.src = urls[Math.min(Math.max(index, 0), urls.length - 1)]
      }
      show()
      layer.appendChild(img)
      // A layer of the page in front: the back key and the page closing take it down.
      const leave = joinLayer('image-preview', () => close())
      const close = () => {
        leave()
        layer.remove()
      }
      // A tap on the left or right third pages through; the middle closes.
      layer.addEventListener('click', (event) => {
        const third = layer.clientWidth / 3
        if (urls.length > 1 && event.clientX < third && index > 0) {
          index -= 1
          show()
        } else if (urls.length > 1 && event.clientX > third * 2 && index < urls.length - 1) {
          index += 1
          show()
        } else {
          close()
        }
      })
      document.body.appendChild(layer)
      succeed(options, { errMsg: 'previewImage:ok' })
    },

    saveImageToPhotosAlbum(options) {
      // The browser has no album: the image is offered as a download, and the answer names it
      // as a phone's media store would.
      const download = (href: string, name: string, blob?: Blob) => {
        const a = document.createElement('a')
        a.href = href
        a.download = name
        a.style.display = 'none'
        document.body.appendChild(a)
        a.click()
        a.remove()
        albumCount += 1
        const saved = `content://media/external/images/media/${albumCount}`
        // The share and the preview find the album copy under its media path.
        if (blob) registerTempFile(saved, blob)
        succeed(options, { errMsg: 'saveImageToPhotosAlbum:ok', path: saved })
      }
      const path = String(options.filePath ?? '')
      if (path.startsWith('_doc/') && files) {
        files()
          .readAsDataUrl(path, 'image/png')
          .then(
            async (url) => download(url, path.split('/').pop() || `tavimo-${Date.now()}.png`, await (await fetch(url)).blob()),
            (error) => failed(options, `saveImageToPhotosAlbum:fail ${String(error)}`),
          )
        return
      }
      try {
        const blob = readTempFile(path)
        download(path, `tavimo-${Date.now()}.${pictureExtension(blob?.type ?? '', path)}`, blob)
      } catch (error) {
        failed(options, `saveImageToPhotosAlbum:fail ${String(error)}`)
      }
    },
  }
}

/** A call the memory media holds until the test answers it. */
export interface HeldCall<O, S> {
  options: O
  aborted: boolean
  answer(result: S): void
  fail(errMsg: string): void
}

export interface MemoryMedia extends MediaFacility {
  readonly chooseCalls: HeldCall<ChooseImageOptions, ChooseImageResult>[]
  readonly cropCalls: HeldCall<CropImageOptions, { tempFilePath: string }>[]
  readonly previews: PreviewImageOptions[]
  /** The previews still on screen (until the back key or their page closes them). */
  readonly openPreviews: PreviewImageOptions[]
  readonly saved: string[]
  /** Every path the app released, oldest first. */
  readonly released: string[]
  /** Answers later choices at once with these paths, or with a failure; null holds them. */
  autoChoose(answer: string[] | { errMsg: string } | null): void
  /** Answers later crops at once: 'suffix' returns "<src>#cropped", or a failure; null holds them. */
  autoCrop(answer: 'suffix' | { errMsg: string } | null): void
  /** Refuses later album saves with this failure (errMsg, errno); null saves again. */
  failSaves(failure: PlatformFailure | null): void
  /** The album path later saves answer (null: a media-store path of their own). */
  answerAlbumPath(path: string | null): void
}

/** `crop` false: a phone without a cropper. */
export function createMemoryMedia(options: { crop?: boolean } = {}): MemoryMedia {
  const chooseCalls: MemoryMedia['chooseCalls'] = []
  const cropCalls: MemoryMedia['cropCalls'] = []
  const previews: PreviewImageOptions[] = []
  const openPreviews: PreviewImageOptions[] = []
  const saved: string[] = []
  const released: string[] = []
  let chooseAnswer: string[] | { errMsg: string } | null = null
  let cropAnswer: 'suffix' | { errMsg: string } | null = 'suffix'
  let saveFailure: PlatformFailure | null = null
  let albumPath: string | null = null

  function hold<O extends CallbackOptions<S>, S>(list: HeldCall<O, S>[], opts: O): HeldCall<O, S> {
    let settled = false
    const call: HeldCall<O, S> = {
      options: opts,
      aborted: false,
      answer(result) {
        if (settled || call.aborted) return
        settled = true
        succeed(opts, result)
      },
      fail(errMsg) {
        if (settled || call.aborted) return
        settled = true
        failed(opts, errMsg)
      },
    }
    list.push(call)
    return call
  }

  const facility: MemoryMedia = {
    chooseCalls,
    cropCalls,
    previews,
    openPreviews,
    saved,
    released,
    releaseImages(paths) {
      released.push(...paths)
    },
    chooseImage(opts) {
      const call = hold(chooseCalls, opts)
      const answer = chooseAnswer
      if (answer) {
        queueMicrotask(() => {
          if (Array.isArray(answer)) call.answer({ tempFilePaths: [...answer], tempFiles: answer.map((path) => ({ path, size: 1 })) })
          else call.fail(answer.errMsg)
        })
      }
      return {
        abort() {
          call.aborted = true
        },
      }
    },
    previewImage(opts) {
      previews.push(opts)
      const leave = joinLayer('image-preview', () => {
        leave()
        const at = openPreviews.indexOf(opts)
        if (at >= 0) openPreviews.splice(at, 1)
      })
      openPreviews.push(opts)
      succeed(opts, { errMsg: 'previewImage:ok' })
    },
    saveImageToPhotosAlbum(opts) {
      if (saveFailure) {
        const failure = { ...saveFailure }
        opts.fail?.(failure)
        opts.complete?.(failure)
        return
      }
      saved.push(opts.filePath)
      succeed(opts, { errMsg: 'saveImageToPhotosAlbum:ok', path: albumPath ?? `content://media/external/images/media/${saved.length}` })
    },
    failSaves(failure) {
      saveFailure = failure
    },
    answerAlbumPath(path) {
      albumPath = path
    },
    autoChoose(answer) {
      chooseAnswer = answer
    },
    autoCrop(answer) {
      cropAnswer = answer
    },
  }
  if (options.crop !== false) {
    facility.cropImage = (opts) => {
      const call = hold(cropCalls, opts)
      const answer = cropAnswer
      if (answer) {
        queueMicrotask(() => {
          if (answer === 'suffix') call.answer({ tempFilePath: `${opts.src}#cropped` })
          else call.fail(answer.errMsg)
        })
      }
      return {
        abort() {
          call.aborted = true
        },
      }
    }
  }
  return facility
}
