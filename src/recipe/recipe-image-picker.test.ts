// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PICK_REFUSED } from '@/platform/pick-refusal'
import { effectScope, ref } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { appError } from '@/utils/app-error'
import { useWidgetWorld } from '../components/__fixtures__/widget-world'
import { emptyRecipeForm } from './recipe-publish-page'
import { emptyStep, useRecipeImagePicker } from './recipe-image-picker'
import type { RecipeStepRow } from './recipe-draft'

// Uploads held by the test: each answers when the test says so, or fails as aborted.
const uploads: Array<{ path: string; resolve: (url: string) => void; aborted: boolean }> = []
vi.mock('@/api/market-upload', async (original) => ({
  ...(await original<typeof import('@/api/market-upload')>()),
  uploadMarketImage(path: string) {
    let reject!: (e: unknown) => void
    const entry = { path, resolve: (_url: string) => {}, aborted: false }
    const promise = new Promise<{ url: string }>((res, rej) => {
      entry.resolve = (url) => res({ url })
      reject = rej
    })
    uploads.push(entry)
    return Object.assign(promise, {
      abort() {
        entry.aborted = true
        reject(appError('UPLOAD_ABORTED', '已取消图片上传'))
      },
    })
  },
}))

const world = useWidgetWorld()
let media: MemoryMedia

beforeEach(() => {
  uploads.length = 0
  media = createMemoryMedia()
  installPlatform({ media })
  world.ui.setAutoAnswer({ actionSheet: 0 })
  platform.secureStorage.set('token', 'tk')
  platform.secureStorage.set('user', JSON.stringify({ id: 42 }))
})

const filled = (n: number): RecipeStepRow[] => Array.from({ length: n }, (_, i) => ({ text: `第${i + 1}步`, imageUrl: '', ingredients: [] }))

function picker(steps: RecipeStepRow[]) {
  const form = ref(emptyRecipeForm())
  const list = ref(steps)
  const api = effectScope().run(() => useRecipeImagePicker(form, list))!
  return { form, steps: list, ...api }
}

async function answerUploads(...urls: string[]) {
  for (const url of urls) {
    await vi.waitFor(() => expect(uploads.some((u) => !u.aborted && u.resolve)).toBe(true))
    const next = uploads.shift()!
    next.resolve(url)
    await world.settle()
  }
}

describe('a batch of step pictures', () => {
  it.each([
    ['10 steps of which 3 are empty', [...filled(7), emptyStep(), emptyStep(), emptyStep()], 3],
    ['4 filled steps', filled(4), 6],
  ])('with %s asks for at most %i', async (_name, steps, count) => {
    const p = picker(steps)
    media.autoChoose(Array.from({ length: count }, (_, i) => `blob:p${i}`))
    p.chooseStepImages()
    await world.settle()
    expect(media.chooseCalls.at(-1)?.options.count).toBe(count)
  })

  it('fills the empty steps in order, creating steps, and tells how many it placed', async () => {
    const p = picker(filled(4))
    media.autoChoose(['blob:a', 'blob:b'])
    p.chooseStepImages()
    await answerUploads('/uploads/a.png', '/uploads/b.png')
    expect(p.steps.value.map((s) => s.imageUrl)).toEqual(['', '', '', '', '/uploads/a.png', '/uploads/b.png', ''])
    expect(world.toasts()).toContain('已填入 2 张步骤图')
    expect(p.imageState).toEqual({ phase: 'idle', error: '' })
  })

  it('with 10 filled steps toasts "步骤已满 10 步" and opens nothing', async () => {
    const p = picker(filled(10))
    p.chooseStepImages()
    await world.settle()
    expect(world.toasts()).toEqual(['步骤已满 10 步'])
    expect(world.ui.actionSheets).toHaveLength(0)
  })
})

describe('one picture', () => {
  it('for the last step appends an empty step', async () => {
    const p = picker(filled(2))
    media.autoChoose(['blob:a'])
    p.chooseStepImage(1)
    await answerUploads('/uploads/a.png')
    expect(p.steps.value).toHaveLength(3)
    expect(p.steps.value[1].imageUrl).toBe('/uploads/a.png')
    expect(world.toasts()).toEqual(['本步图片已上传'])
  })

  it('"取消等待" during an upload aborts it, shows no error and keeps the cover placed before', async () => {
    const p = picker(filled(1))
    media.autoChoose(['blob:a'])
    p.chooseCover()
    await answerUploads('/uploads/cover.png')
    media.autoChoose(['blob:b'])
    p.chooseCover()
    await vi.waitFor(() => expect(uploads).toHaveLength(1))
    expect(p.imageState.phase).toBe('uploading')
    p.cancelImageSelection()
    await world.settle()
    expect(uploads[0].aborted).toBe(true)
    expect(p.imageState).toEqual({ phase: 'idle', error: '' })
    expect(p.form.value.coverUrl).toBe('/uploads/cover.png')
    expect(world.toasts()).toEqual(['成品图已上传'])
  })

  it('a step deleted while its picture uploads gets nothing and no success toast', async () => {
    const p = picker(filled(2))
    media.autoChoose(['blob:a'])
    p.chooseStepImage(0)
    await vi.waitFor(() => expect(uploads).toHaveLength(1))
    p.steps.value.splice(0, 1)
    await answerUploads('/uploads/a.png')
    expect(p.steps.value.map((s) => s.imageUrl)).toEqual([''])
    expect(world.toasts()).toEqual([])
  })

  it.each([
    ['a cancelled choice shows no text', { errMsg: 'chooseImage:fail cancel' }, ''],
    ['a refused permission', { errMsg: 'chooseImage:fail auth deny' }, '无法打开相册，请在微信或系统设置中允许访问后重试'],
    ['a text file or a WebP', { errMsg: PICK_REFUSED.type }, '只能选择 PNG 或 JPEG 图片，请换一张'],
    ['a file too large', { errMsg: PICK_REFUSED.size }, '图片超过30MB，请换一张'],
  ])('%s', async (_name, failure, text) => {
    const p = picker(filled(1))
    media.autoChoose(failure)
    p.chooseCover()
    await world.settle()
    expect(p.imageState).toEqual({ phase: 'idle', error: text })
    expect(world.toasts()).toEqual(text ? [text] : [])
  })
})
