// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readTempFile, registerTempFile } from './http'
import { boundedSize, createBrowserMedia, encodeWithin, PICTURE_MAX_BYTES, type ChooseImageResult } from './media'
import { createBrowserNotifications } from './notifications'
import type { PlatformFailure } from './types'

function lastInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]')
  if (!input) throw new Error('no file input')
  return input as HTMLInputElement
}

function choose(options: { count?: number; sourceType?: ('album' | 'camera')[] } = {}, notes: string[] = []) {
  return new Promise<ChooseImageResult | PlatformFailure>((resolve) => {
    createBrowserMedia({ notify: (text) => notes.push(text) }).chooseImage({ ...options, success: resolve, fail: resolve })
  })
}

// The first bytes of a PNG and of a JPEG: what the chooser reads to tell a picture.
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0])
const png = (name: string) => new File([PNG_HEAD, 'png'], name, { type: 'image/png' })
const jpeg = (name: string) => new File([JPEG_HEAD, 'jpg'], name, { type: 'image/jpeg' })

function pick(files: File[]): void {
  const input = lastInput()
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

describe('browser image choice', () => {
  // The browser's decoder, as far as these files go: a file whose body says "broken" fails.
  const decode = vi.fn(async (file: Blob) => {
    if ((await file.text()).includes('broken')) throw new Error('undecodable')
    return { width: 640, height: 480, close() {} }
  })
  beforeEach(() => {
    decode.mockClear()
    vi.stubGlobal('createImageBitmap', decode)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('turns the picked files into temporary blob paths that uploads can read', async () => {
    const result = choose({ count: 1, sourceType: ['camera'] })
    const input = lastInput()
    expect(input.getAttribute('capture')).toBe('environment')
    const file = png('dish.png')
    Object.defineProperty(input, 'files', { value: [file, new File(['x'], 'b.png')] })
    input.dispatchEvent(new Event('change'))
    const answer = (await result) as ChooseImageResult
    expect(answer.tempFilePaths).toHaveLength(1)
    expect(answer.tempFilePaths[0]).toMatch(/^blob:/)
    expect(readTempFile(answer.tempFilePaths[0])).toBe(file)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['a text file among pictures', 3, [png('a.png'), new File(['hi'], 'notes.txt', { type: 'text/plain' })], ['a.png'], ['只能选择 PNG 或 JPEG 图片，其他文件未添加']],
    ['a picture of another type', 3, [new File(['gif'], 'c.gif', { type: 'image/gif' }), jpeg('b.jpg')], ['b.jpg'], ['只能选择 PNG 或 JPEG 图片，其他文件未添加']],
    ['four pictures where three may be added', 3, [png('1.png'), png('2.png'), png('3.png'), png('4.png')], ['1.png', '2.png', '3.png'], ['最多选择3张图片，已保留前3张']],
    ['pictures only, within the count', 3, [png('1.png'), png('2.png')], ['1.png', '2.png'], []],
    ['a text file named and typed as a PNG', 3, [new File(['hello'], 'fake.png', { type: 'image/png' }), png('real.png')], ['real.png'], ['只能选择 PNG 或 JPEG 图片，其他文件未添加']],
  ])('keeps PNG and JPEG pictures up to the count and says what it left out: %s', async (_name, count, files, kept, notes) => {
    const said: string[] = []
    const result = choose({ count }, said)
    pick(files)
    const answer = (await result) as ChooseImageResult
    expect(answer.tempFilePaths.map((path) => (readTempFile(path) as File).name)).toEqual(kept)
    expect(answer.tempFiles.map((file) => file.size)).toEqual(kept.map((name) => files.find((f) => f.name === name)!.size))
    expect(said).toEqual(notes)
  })

  it('refuses a file that starts as a PNG but does not decode', async () => {
    const said: string[] = []
    const result = choose({ count: 3 }, said)
    pick([new File([PNG_HEAD, 'broken'], 'cut.png', { type: 'image/png' }), png('whole.png')])
    const answer = (await result) as ChooseImageResult
    expect(answer.tempFilePaths.map((path) => (readTempFile(path) as File).name)).toEqual(['whole.png'])
    expect(decode).toHaveBeenCalledTimes(2)
    expect(said).toEqual(['只能选择 PNG 或 JPEG 图片，其他文件未添加'])
  })

  it.each([
    ['a text file', new File(['hi'], 'notes.txt', { type: 'text/plain' })],
    ['a text file named and typed as a PNG', new File(['hello'], 'fake.png', { type: 'image/png' })],
  ])('fails a choice of only %s, not as a cancel, and leaves the words to the picker', async (_case, file) => {
    const said: string[] = []
    const result = choose({ count: 3 }, said)
    pick([file])
    const failure = (await result) as PlatformFailure
    expect(failure.errMsg).toMatch(/^chooseImage:fail /)
    expect(failure.errMsg).not.toMatch(/cancel/)
    expect(said).toEqual([])
  })

  it('frees a released picture: its path no longer reads and its blob URL is revoked', async () => {
    const media = createBrowserMedia()
    const result = new Promise<ChooseImageResult>((resolve) => media.chooseImage({ count: 2, success: resolve }))
    pick([png('1.png'), png('2.png')])
    const [first, second] = (await result).tempFilePaths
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
    expect(input.hasAttribute('capture')).toBe(false)
    input.dispatchEvent(new Event('cancel'))
    expect(await result).toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('a compressed picture', () => {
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
    registerTempFile(path, new Blob(['x'], { type }))
    const names: string[] = []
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
    expect(ok).toBe(true)
    expect(banner.getAttribute('role')).toBe('status')
    expect(banner.textContent).toBe('饭好啦番茄炒蛋')
    banner.click()
    expect(taps).toEqual([{ title: '饭好啦', content: '番茄炒蛋', payload: { orderId: 3 } }])
    expect(document.querySelector('.tvm-notification-banner')).toBeNull()
  })
})
