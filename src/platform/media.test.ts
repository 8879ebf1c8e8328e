// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { colourAt, exifLeft, exifPhoto, napiPictures } from '../../test/helpers/exif-photo'
import { readTempFile, registerTempFile } from './http'
import { createBrowserMedia, type ChooseImageResult } from './media'
import { PICK_REFUSED } from './pick-refusal'
import { boundedSize, encodeWithin, PICTURE_MAX_BYTES, PICTURE_MAX_SOURCE_BYTES, type PictureRuntime } from './picture'
import { createBrowserNotifications } from './notifications'
import type { PlatformFailure } from './types'

/**
 * The chooser adds its input to the page before chooseImage returns, so this finds it right after
 * a choice starts. It takes the first match in document order, so each test has to settle its
 * choice, which removes the input, before the next one looks.
 */
function lastInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]')
  if (!input) throw new Error('no file input')
  return input as HTMLInputElement
}

// The browser's decoder and canvas, as far as these files go: a file whose body says "broken"
// fails to decode; every picture drawn again comes out as a small JPEG.
const decoded: string[] = []
const stubPictures: PictureRuntime = {
  async decode(bytes) {
    // Decoding replaces invalid bytes instead of throwing, so the "broken" marker stays readable
    // behind the binary picture head.
    const text = new TextDecoder().decode(bytes)
    decoded.push(text)
    return text.includes('broken') ? null : { width: 640, height: 480, source: {} as CanvasImageSource }
  },
  canvas: () => ({
    context: { fillStyle: '', fillRect() {}, setTransform() {}, drawImage() {} },
    // The "drawn" tail differs from the "png" and "jpg" tails of the inputs, so a test can tell a
    // picture drawn again from one passed through unchanged.
    toJpeg: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'drawn'], { type: 'image/jpeg' }),
  }),
}

/**
 * Success and failure both resolve the promise, so a test compares a refusal as a plain value. The
 * promise body runs at once, so the input is already in the document when this returns.
 */
function choose(options: { count?: number; sourceType?: ('album' | 'camera')[] } = {}, notes: string[] = [], pictures: PictureRuntime = stubPictures) {
  return new Promise<ChooseImageResult | PlatformFailure>((resolve) => {
    createBrowserMedia({ notify: (text) => notes.push(text), pictures }).chooseImage({ ...options, success: resolve, fail: resolve })
  })
}

// The first bytes of a PNG and of a JPEG: what the chooser reads to tell a picture.
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0])
const png = (name: string) => new File([PNG_HEAD, 'png'], name, { type: 'image/png' })
/**
 * Four head bytes and "jpg" make 7 bytes, one less than the 8 the chooser slices off, so this also
 * covers a head that comes up short.
 */
const jpeg = (name: string) => new File([JPEG_HEAD, 'jpg'], name, { type: 'image/jpeg' })
/**
 * Its declared type is not among the choosable ones, so the chooser drops it before reading its
 * bytes.
 */
const webp = (name: string) => new File(['RIFF\x10\0\0\0WEBPVP8 '], name, { type: 'image/webp' })
const text = (name: string) => new File(['shopping: eggs, rice'], name, { type: 'text/plain' })
// A file beyond what the chooser decodes: its first bytes are a JPEG's.
const huge = (name: string) => new File([JPEG_HEAD, new Uint8Array(PICTURE_MAX_SOURCE_BYTES)], name, { type: 'image/jpeg' })

function pick(files: File[]): void {
  const input = lastInput()
  // A script cannot assign a plain array to the files property of an input, so an own property
  // shadows it. Defined this way it cannot be redefined, so each input takes one pick. The change
  // handler then works asynchronously, and callers must await the result.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

const names = (answer: ChooseImageResult) => answer.tempFilePaths.map((path) => (readTempFile(path) as File).name)

describe('browser image choice', () => {
  beforeEach(() => {
    // Emptied in place, because the stub's decode keeps pushing to this same array; without it the
    // decode count below would include pictures of earlier tests.
    decoded.length = 0
  })

  it('turns the picked files into temporary blob paths that uploads can read, each drawn again as a JPEG', async () => {
    const result = choose({ count: 1, sourceType: ['camera'] })
    const input = lastInput()
    expect(input.getAttribute('capture')).toBe('environment')
    // The second file has no type, so it is the type filter that leaves it out, before the count
    // of 1 comes into play.
    Object.defineProperty(input, 'files', { value: [png('dish.png'), new File(['x'], 'b.png')] })
    input.dispatchEvent(new Event('change'))
    const answer = (await result) as ChooseImageResult
    expect(answer.tempFilePaths).toHaveLength(1)
    expect(answer.tempFilePaths[0]).toMatch(/^blob:/)
    const kept = readTempFile(answer.tempFilePaths[0]) as File
    expect([kept.name, kept.type, (await kept.text()).endsWith('drawn')]).toEqual(['dish.jpg', 'image/jpeg', true])
    expect(answer.tempFiles[0].size).toBe(kept.size)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('hands over a phone photo without its EXIF, GPS position included, turned as it was shown', async () => {
    const result = choose({ count: 1 }, [], napiPictures)
    pick([new File([exifPhoto(6) as BlobPart], 'IMG_0001.jpg', { type: 'image/jpeg' })])
    const answer = (await result) as ChooseImageResult
    const bytes = new Uint8Array(await readTempFile(answer.tempFilePaths[0])!.arrayBuffer())
    expect(exifLeft(bytes)).toEqual([])
    // Size and colour are compared together, so a picture with its sides the other way round fails
    // even if the sampled colour matches.
    expect(await colourAt(bytes, 4, 2)).toEqual({ width: 8, height: 16, colour: 'red' })
  })

  // Columns are count, files, names kept and notes. With four pictures and a count of 3, reading
  // stops after three good ones; 3 read is fewer than 4 typed, which gives the too-many note. With
  // two pictures, 2 read equals 2 typed and nothing is said. The fake PNG passes the type filter
  // and is refused by its first bytes.
  it.each([
    ['a text file among pictures', 3, [png('a.png'), text('notes.txt')], ['a.jpg'], ['只能选择 PNG 或 JPEG 图片，其他文件未添加']],
    ['a picture of another type', 3, [webp('c.webp'), jpeg('b.jpg')], ['b.jpg'], ['只能选择 PNG 或 JPEG 图片，其他文件未添加']],
    ['a file too large beside a picture', 3, [huge('big.jpg'), jpeg('b.jpg')], ['b.jpg'], ['图片超过30MB，其他图片未添加']],
    ['four pictures where three may be added', 3, [png('1.png'), png('2.png'), png('3.png'), png('4.png')], ['1.jpg', '2.jpg', '3.jpg'], ['最多选择3张图片，已保留前3张']],
    ['pictures only, within the count', 3, [png('1.png'), png('2.png')], ['1.jpg', '2.jpg'], []],
    ['a text file named and typed as a PNG', 3, [new File(['hello'], 'fake.png', { type: 'image/png' }), png('real.png')], ['real.jpg'], ['只能选择 PNG 或 JPEG 图片，其他文件未添加']],
  ])('keeps PNG and JPEG pictures up to the count and says what it left out: %s', async (_name, count, files, kept, notes) => {
    const said: string[] = []
    const result = choose({ count }, said)
    pick(files)
    expect(names((await result) as ChooseImageResult)).toEqual(kept)
    // The note is sent before success is called, so the list is complete once the result has
    // arrived. Several causes would be joined into one text, so a choice adds one entry at most.
    expect(said).toEqual(notes)
  })

  it('refuses a file that starts as a PNG but does not decode', async () => {
    const said: string[] = []
    const result = choose({ count: 3 }, said)
    pick([new File([PNG_HEAD, 'broken'], 'cut.png', { type: 'image/png' }), png('whole.png')])
    expect(names((await result) as ChooseImageResult)).toEqual(['whole.jpg'])
    // Both files reached the decoder, which shows that the cut one was refused for failing to
    // decode and not for its first bytes.
    expect(decoded).toHaveLength(2)
    expect(said).toEqual(['只能选择 PNG 或 JPEG 图片，其他文件未添加'])
  })

  // The last row mixes both causes: the text file falls to the type filter and the large one to
  // the size check. The type cause wins, because size is reported only when nothing was refused
  // for its type.
  it.each([
    ['a text file', [text('notes.txt')], PICK_REFUSED.type],
    ['a text file named and typed as a PNG', [new File(['hello'], 'fake.png', { type: 'image/png' })], PICK_REFUSED.type],
    ['a WebP', [webp('dish.webp')], PICK_REFUSED.type],
    ['a file too large to decode', [huge('big.jpg')], PICK_REFUSED.size],
    ['a text file and a file too large', [text('notes.txt'), huge('big.jpg')], PICK_REFUSED.type],
  ])('fails a choice of only %s with its cause, not as a cancel, and leaves the words to the picker', async (_case, files, errMsg) => {
    const said: string[] = []
    const result = choose({ count: 3 }, said)
    pick(files)
    expect(await result).toEqual({ errMsg })
    // A choice with nothing usable returns before the notify step, so the user is not told twice.
    expect(said).toEqual([])
  })

  it('crops a picture drawn again, without the EXIF of the picture it was given', async () => {
    // Registering the blob lets the crop read it from the temporary files; the path is no real
    // object URL, so the fallback fetch would find nothing.
    registerTempFile('blob:picked-1', new Blob([exifPhoto(6) as BlobPart], { type: 'image/jpeg' }))
    const answer = await new Promise<{ tempFilePath: string }>((resolve, reject) =>
      createBrowserMedia({ pictures: napiPictures }).cropImage!({ src: 'blob:picked-1', cropScale: '1:1', success: resolve, fail: reject }))
    const bytes = new Uint8Array(await readTempFile(answer.tempFilePath)!.arrayBuffer())
    expect(exifLeft(bytes)).toEqual([])
    // The same photo comes out 8 by 16 when drawn whole, as tested above, so its largest square is
    // 8 by 8.
    expect(await colourAt(bytes, 4, 1)).toEqual({ width: 8, height: 8, colour: 'red' })
  })

  it('frees a released picture: its path no longer reads and its blob URL is revoked', async () => {
    const media = createBrowserMedia({ pictures: stubPictures })
    const result = new Promise<ChooseImageResult>((resolve) => media.chooseImage({ count: 2, success: resolve }))
    pick([png('1.png'), png('2.png')])
    const [first, second] = (await result).tempFilePaths
    // The spy still calls through, so the URL is really revoked while the call is recorded.
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    media.releaseImages([first])
    expect(readTempFile(first)).toBeUndefined()
    expect(readTempFile(second)).toBeDefined()
    expect(revoke).toHaveBeenCalledWith(first)
    revoke.mockRestore()
  })

  it('reports a closed picker as a cancel', async () => {
    const result = choose()
    const input = lastInput()
    // With no sourceType both album and camera are offered, and capture is set only when the
    // camera is the sole source.
    expect(input.hasAttribute('capture')).toBe(false)
    input.dispatchEvent(new Event('cancel'))
    expect(await result).toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('a compressed picture', () => {
  // For 4000 by 3000 the scale is 1920 / 4000 = 0.48, and 3000 × 0.48 = 1440. The strip scales by
  // 0.192, so its height of 10 becomes 1.92 and comes out as 2. A picture within the bound is not
  // enlarged.
  it.each([
    ['a camera photo', 4000, 3000, { width: 1920, height: 1440 }],
    ['an upright photo', 3000, 4000, { width: 1440, height: 1920 }],
    ['a picture within the bound', 1200, 900, { width: 1200, height: 900 }],
    ['a long strip', 10000, 10, { width: 1920, height: 2 }],
  ])('keeps the proportions of %s with its longer side bounded', (_case, width, height, size) => {
    expect(boundedSize(width, height)).toEqual(size)
  })

  // A stand-in for the browser's JPEG encoder: bytes grow with the pixels and the quality.
  const encoderOf = (bytesPerPixelAtFull: number) => {
    const calls: Array<[number, number, number]> = []
    const encode = async (width: number, height: number, quality: number) => {
      calls.push([width, height, quality])
      // At 0.4 bytes per pixel, 1920 × 1440 at quality 0.85 gives 940,032 bytes, which fits at the
      // first try. At 1.5 even quality 0.6 gives 2,488,320, which does not fit.
      return new Blob([new Uint8Array(Math.round(width * height * bytesPerPixelAtFull * quality))], { type: 'image/jpeg' })
    }
    return { calls, encode }
  }

  it('a photo of ordinary detail fits at the bounded size and the first quality', async () => {
    const { calls, encode } = encoderOf(0.4)
    const blob = await encodeWithin(encode, 4000, 3000)
    expect(calls).toEqual([[1920, 1440, 0.85]])
    expect(blob!.size).toBeLessThanOrEqual(PICTURE_MAX_BYTES)
  })

  it('a photo of fine detail tries the lower qualities, then a smaller size, until it fits', async () => {
    const { calls, encode } = encoderOf(1.5)
    const blob = await encodeWithin(encode, 4000, 3000)
    // Once the lowest quality is still too large, the sides shrink to three quarters and the
    // qualities start again from 0.85.
    expect(calls.slice(0, 4)).toEqual([[1920, 1440, 0.85], [1920, 1440, 0.72], [1920, 1440, 0.6], [1440, 1080, 0.85]])
    expect(blob!.size).toBeLessThanOrEqual(PICTURE_MAX_BYTES)
    expect(calls.at(-1)![0]).toBeGreaterThanOrEqual(320)
  })

  it('gives up with the encoder: a runtime that cannot draw answers null', async () => {
    expect(await encodeWithin(async () => null, 4000, 3000)).toBeNull()
  })
})

describe('browser album save', () => {
  it.each([
    ['a drawn PNG', 'blob:drawn-1', 'image/png', /^tavimo-\d+\.png$/],
    ['a JPEG photo', 'blob:photo-1', 'image/jpeg', /^tavimo-\d+\.jpg$/],
  ])('names %s by its type', async (_case, path, type, name) => {
    // The path does not start with "_doc/", so the save takes the direct way, and the blob's type
    // alone decides the ending since the path has none.
    registerTempFile(path, new Blob(['x'], { type }))
    const names: string[] = []
    // The link is removed right after its click, so its download name is taken during the click. A
    // plain function is needed here, as an arrow function would not receive the link as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    const answer = await new Promise<{ errMsg: string; path?: string }>((resolve) => createBrowserMedia().saveImageToPhotosAlbum({ filePath: path, success: resolve }))
    click.mockRestore()
    expect(names).toHaveLength(1)
    expect(names[0]).toMatch(name)
    // The album copy reads as the picture it was made from.
    expect(readTempFile(answer.path!)?.type).toBe(type)
  })
})

describe('browser local notification', () => {
  it('shows an in-page banner when the browser may not notify, and hands a tap on', () => {
    let ok = false
    const taps: unknown[] = []
    createBrowserNotifications({ onTap: (message) => taps.push(message) }).createPushMessage!({
      title: '饭好啦', content: '番茄炒蛋', payload: { orderId: 3 }, cover: true, sound: 'system', success: () => (ok = true),
    })
    const banner = document.querySelector('.tvm-notification-banner') as HTMLElement
    // Nothing is awaited before this check, so success has to be called within createPushMessage
    // itself.
    expect(ok).toBe(true)
    expect(banner.getAttribute('role')).toBe('status')
    expect(banner.textContent).toBe('饭好啦番茄炒蛋')
    banner.click()
    // The tap gets only the title, content and payload; cover and sound are not handed on.
    expect(taps).toEqual([{ title: '饭好啦', content: '番茄炒蛋', payload: { orderId: 3 } }])
    expect(document.querySelector('.tvm-notification-banner')).toBeNull()
  })
})
