/*
 * Exercises the photo upload from the caller's side: what goes out, what counts as success, and
 * which message each failure carries. Some tests run the real platform code against the kitchen
 * world's server, whose request log and answer switches are then inspected or set. Others replace
 * `platform.http.uploadFile`, so the test decides when, or whether, the platform answers. The
 * tests here sign in before they upload, and those that reach the server also register a blob
 * under the picture's address first.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { registerTempFile } from '@/platform/http'
import type { UploadOptions } from '@/platform/types'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { uploadMarketImage } from './market-upload'

const world = useKitchenWorld()

describe('uploadMarketImage', () => {
  const picture = 'blob:market-photo'

  it('sends the photo as multipart field "image" with the bearer token and answers the stored address', async () => {
    await world.signIn(world.couple.wife)
    registerTempFile(picture, new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }))
    const answer = await uploadMarketImage(picture)
    const sent = world.server.requests.find((r) => r.path === '/api/market/upload')
    expect(sent?.authorization).toBe(`Bearer ${world.couple.wife.token}`)
    expect(sent?.files.map((f) => f.field)).toEqual(['image'])
    expect(answer.url).toMatch(/^\/uploads\/[0-9a-f]+\.png$/)
    // The returned address is used once more, so the test also proves that the thumbnail route can
    // serve the stored picture.
    const thumb = await fetch(`/api/thumb?src=${encodeURIComponent(answer.url)}&w=180`)
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it.each([
    ['200 with a blank url', { mode: 'status', status: 200, body: { url: ' ' } }, '图片上传失败'],
    ['a refusal with the server\'s text', { mode: 'status', status: 413, body: { error: '图片不能超过 5MB' } }, '图片不能超过 5MB'],
  ] as const)('fails on %s', async (_case, answer, message) => {
    await world.signIn(world.couple.wife)
    registerTempFile(picture, new Blob(['x'], { type: 'image/png' }))
    // The switch has to be set before the upload starts. A url of one space is empty after
    // trimming, so a 200 still ends in the default text, while the 413 shows its own `error` text.
    world.server.switches.set({ path: '/api/market/upload', times: 1, ...answer })
    await expect(uploadMarketImage(picture)).rejects.toMatchObject({ message })
  })

  it('fails a body that is not JSON with "上传响应异常"', async () => {
    await world.signIn(world.couple.wife)
    vi.spyOn(platform.http, 'uploadFile').mockImplementation((options: UploadOptions) => {
      // The answer arrives inside the platform call itself, before the upload has received its
      // task handle.
      options.success?.({ statusCode: 200, data: '<html>', header: {} })
      return { abort: () => {}, onProgressUpdate: () => {} }
    })
    await expect(uploadMarketImage(picture)).rejects.toMatchObject({ message: '上传响应异常' })
  })

  it('gives up after 61 s when the platform never reports, and cancels the platform upload', async () => {
    await world.signIn(world.couple.wife)
    vi.useFakeTimers()
    const abort = vi.fn()
    const started = vi.spyOn(platform.http, 'uploadFile').mockReturnValue({ abort, onProgressUpdate: () => {} })
    const upload = uploadMarketImage(picture)
    // The catch is attached before the clock moves, so the rejection has a handler when the guard
    // fires.
    const outcome = upload.catch((error: unknown) => error)
    expect(started.mock.calls[0][0]).toMatchObject({ name: 'image', timeout: 60000, url: '/api/market/upload' })
    // One millisecond short of the 61000 ms guard nothing may be cancelled; the next single
    // millisecond must trip it.
    vi.advanceTimersByTime(60_999)
    await Promise.resolve()
    expect(abort).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(await outcome).toMatchObject({ message: '图片上传超时，请检查网络后重试' })
    expect(abort).toHaveBeenCalledTimes(1)
  })

  it('an abort fails with "已取消图片上传"; an abort after the answer changes nothing', async () => {
    await world.signIn(world.couple.wife)
    const abort = vi.fn()
    let answer: ((statusCode: number) => void) | undefined
    vi.spyOn(platform.http, 'uploadFile').mockImplementation((options: UploadOptions) => {
      // Keeps the latest upload's success callback, so the test can answer at a moment it picks.
      answer = (statusCode) => options.success?.({ statusCode, data: JSON.stringify({ url: '/uploads/a.png' }), header: {} })
      return { abort, onProgressUpdate: () => {} }
    })
    const first = uploadMarketImage(picture)
    first.abort()
    await expect(first).rejects.toMatchObject({ message: '已取消图片上传' })
    expect(abort).toHaveBeenCalledTimes(1)

    const second = uploadMarketImage(picture)
    answer?.(200)
    // The second upload is already settled by the 200, so this abort must not reach the platform
    // and the count stays at 1.
    second.abort()
    await expect(second).resolves.toEqual({ url: '/uploads/a.png' })
    expect(abort).toHaveBeenCalledTimes(1)
  })
})
