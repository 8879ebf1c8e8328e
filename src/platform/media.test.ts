// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { readTempFile } from './http'
import { createBrowserMedia, type ChooseImageResult } from './media'
import { createBrowserNotifications } from './notifications'
import type { PlatformFailure } from './types'

function lastInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]')
  if (!input) throw new Error('no file input')
  return input as HTMLInputElement
}

function choose(options: { count?: number; sourceType?: ('album' | 'camera')[] } = {}) {
  return new Promise<ChooseImageResult | PlatformFailure>((resolve) => {
    createBrowserMedia().chooseImage({ ...options, success: resolve, fail: resolve })
  })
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
