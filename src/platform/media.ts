// Picking, cropping, previewing and saving images. In the browser a picked file
// becomes a blob: URL, which serves as its temporary path everywhere in the app
// (uploads read it back through the http layer).

import type { FilesFacility } from './files'
import { readTempFile, registerTempFile, releaseTempFile } from './http'
import { joinLayer } from './layers'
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
export const tooManyImagesText = (count: number) => `最多选择${count}张图片，已保留前${count}张`

/**
 * A compressed picture, as a phone's chooser hands one over: at most this long on its longer
 * side and this large. A camera photo (4000 × 3000, about 5 MB) would pass no upload the app
 * makes; a picture within both bounds is handed over as it is.
 */
export const PICTURE_MAX_SIDE = 1920
export const PICTURE_MAX_BYTES = 1_500_000
/** The JPEG qualities tried in turn before the picture is made smaller still. */
const PICTURE_QUALITIES = [0.85, 0.72, 0.6]
const PICTURE_SHRINK = 0.75
const PICTURE_MIN_SIDE = 320

/** The size a picture of width × height is drawn at: its longer side at most `maxSide`, proportions kept. */
export function boundedSize(width: number, height: number, maxSide: number = PICTURE_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Draws the picture at a size and quality; null when the runtime cannot. */
export type PictureEncoder = (width: number, height: number, quality: number) => Promise<Blob | null>

/**
 * The picture encoded within `maxBytes`: each size at falling qualities, then three quarters
 * the size, down to a floor below which no photo is that large. Null when the encoder fails.
 */
export async function encodeWithin(encode: PictureEncoder, width: number, height: number, maxBytes: number = PICTURE_MAX_BYTES): Promise<Blob | null> {
  let size = boundedSize(width, height)
  for (;;) {
    let last: Blob | null = null
    for (const quality of PICTURE_QUALITIES) {
      last = await encode(size.width, size.height, quality)
      if (!last || last.size <= maxBytes) return last
    }
    const longer = Math.max(size.width, size.height)
    if (longer <= PICTURE_MIN_SIDE) return last
    size = boundedSize(size.width, size.height, Math.max(PICTURE_MIN_SIDE, Math.floor(longer * PICTURE_SHRINK)))
  }
}

/** An encoder that draws an area of `source` as a JPEG; a picture's clear parts come out white, not black. */
function canvasEncoder(source: CanvasImageSource, area: { x: number; y: number; width: number; height: number }): PictureEncoder {
  return (width, height, quality) =>
    new Promise((resolve) => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return resolve(null)
      ctx.fillStyle = '#FFFFFF'
      ctx.fillRect(0, 0, width, height)
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, width, height)
      canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality)
    })
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff]

/**
 * A picked file as the chooser hands it over, or null when it is no picture that draws: a
 * PNG or JPEG by its first bytes and, where the browser can decode images, one that decodes
 * (a file only named or typed as a picture would show as a broken image and be uploaded as
 * one). With `compress`, a picture beyond the bounds of a compressed picture comes back as a
 * JPEG within them, named as the file with ".jpg"; one within them comes back as it is.
 */
export async function readPicture(file: File, compress: boolean): Promise<File | null> {
  let bitmap: ImageBitmap | null = null
  try {
    const head = new Uint8Array(await file.slice(0, PNG_SIGNATURE.length).arrayBuffer())
    const starts = (signature: number[]) => signature.every((byte, index) => head[index] === byte)
    if (!starts(PNG_SIGNATURE) && !starts(JPEG_SIGNATURE)) return null
    if (typeof createImageBitmap !== 'function') return file
    bitmap = await createImageBitmap(file)
    const { width, height } = bitmap
    if (!compress || (Math.max(width, height) <= PICTURE_MAX_SIDE && file.size <= PICTURE_MAX_BYTES)) return file
    const blob = await encodeWithin(canvasEncoder(bitmap, { x: 0, y: 0, width, height }), width, height)
    return blob ? new File([blob], `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg`, { type: 'image/jpeg' }) : null
  } catch {
    return null
  } finally {
    bitmap?.close()
  }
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
}

export function createBrowserMedia(settings: BrowserMediaOptions = {}): MediaFacility {
  const { files, notify } = settings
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
        // Only what is handed over is drawn again: a compressed choice bounds each picture.
        const compress = !options.sizeType || options.sizeType.includes('compressed')
        const read: Array<File | null> = []
        // One at a time: a camera photo decoded is some 50 MB of pixels.
        for (const file of typed) {
          if (done || read.filter((one) => one !== null).length >= count) break
          read.push(await readPicture(file, compress))
        }
        // Aborted while the files were read.
        if (done) return
        done = true
        const files = read.filter((file): file is File => file !== null)
        // Nothing usable fails (not as a cancel), so that the picker says in its own words that it took nothing.
        if (!files.length) return failed(options, 'chooseImage:fail no usable image')
        const notes = [
          ...(typed.length < picked.length || files.length < read.length ? [REFUSED_TYPE_TEXT] : []),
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
      const image = new Image()
      image.onload = () => {
        if (aborted) return
        const ratio = scaleOf(options.cropScale)
        const w = image.naturalWidth
        const h = image.naturalHeight
        // The largest centred area with the asked proportions, within the bounds of a compressed picture.
        const cw = Math.min(w, h * ratio)
        const ch = cw / ratio
        void encodeWithin(canvasEncoder(image, { x: (w - cw) / 2, y: (h - ch) / 2, width: cw, height: ch }), cw, ch).then((blob) => {
          if (aborted) return
          if (!blob) return failed(options, 'cropImage:fail not support')
          const path = URL.createObjectURL(blob)
          registerTempFile(path, blob)
          succeed(options, { tempFilePath: path })
        })
      }
      image.onerror = () => {
        if (!aborted) failed(options, 'cropImage:fail file not found')
      }
      image.src = options.src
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
