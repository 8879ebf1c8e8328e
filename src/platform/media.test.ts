// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { readTempFile } from './http'
import { createBrowserMedia, type ChooseImageResult } from './media'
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

const png = (name: string) => new File(['png'], name, { type: 'image/png' })

function pick(files: File[]): void {
  const input = lastInput()
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

describe('browser image choice', () => {
  it('turns the picked files into temporary blob paths that uploads can read', async () => {
    const result = choose({ count: 1, sourceType: ['camera'] })
    const input = lastInput()
    expect(input.getAttribute('capture')).toBe('environment')
    const file = new File(['png'], 'dish.png', { type: 'image/png' })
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
    ['a picture of another type', 3, [new File(['gif'], 'c.gif', { type: 'image/gif' }), new File(['jpg'], 'b.jpg', { type: 'image/jpeg' })], ['b.jpg'], ['只能选择 PNG 或 JPEG 图片，其他文件未添加']],
    ['four pictures where three may be added', 3, [png('1.png'), png('2.png'), png('3.png'), png('4.png')], ['1.png', '2.png', '3.png'], ['最多选择3张图片，已保留前3张']],
    ['pictures only, within the count', 3, [png('1.png'), png('2.png')], ['1.png', '2.png'], []],
  ])('keeps PNG and JPEG pictures up to the count and says what it left out: %s', async (_name, count, files, kept, notes) => {
    const said: string[] = []
    const result = choose({ count }, said)
    pick(files)
    const answer = (await result) as ChooseImageResult
    expect(answer.tempFilePaths.map((path) => (readTempFile(path) as File).name)).toEqual(kept)
    expect(answer.tempFiles.map((file) => file.size)).toEqual(kept.map((name) => files.find((f) => f.name === name)!.size))
    expect(said).toEqual(notes)
  })

  it('answers a choice of only unreadable files as a cancel, after saying why', async () => {
    const said: string[] = []
    const result = choose({ count: 3 }, said)
    pick([new File(['hi'], 'notes.txt', { type: 'text/plain' })])
    expect(await result).toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(said).toEqual(['只能选择 PNG 或 JPEG 图片，其他文件未添加'])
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
