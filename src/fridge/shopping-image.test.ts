/*
 * Checks the shopping-list picture from its pure layout up to saving and sharing. The layout cases
 * call layoutShoppingImage with no canvas, so widths come from its default of 8 per character. The
 * second group installs in-memory platform parts before each case, because the code under test
 * reads the shared platform object, and then inspects the canvas, media and UI fakes for what was
 * exported, released, previewed or shown. Cases with a waiting time run on fake timers, which
 * afterEach puts back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createMemoryCanvas, type MemoryCanvas } from '@/platform/canvas'
import { createMemoryDevice } from '@/platform/device'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { createMemoryShare } from '@/platform/share'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import type { ShoppingItem } from './inventory-records'
import { fitTextWithEllipsis, layoutShoppingImage, renderShoppingListImage, saveShoppingImage, shareShoppingImage, type ItemBlock, useShoppingImage } from './shopping-image'
import { expectLogged } from '../../test/helpers/logs'

/**
 * Pending ids count from 1 and bought ids from 100, so the two groups share no id as long as fewer
 * than 100 pending rows are asked for.
 */
const rows = (pending: number, bought: number): ShoppingItem[] => [
  ...Array.from({ length: pending }, (_, i) => ({ id: i + 1, name: `待买${i + 1}`, status: 'pending' })),
  ...Array.from({ length: bought }, (_, i) => ({ id: 100 + i, name: `已买${i + 1}`, status: 'bought' })),
]
const texts = (layout: ReturnType<typeof layoutShoppingImage>) => layout.blocks.filter((b) => b.kind === 'text').map((b) => (b as { text: string }).text)
const items = (layout: ReturnType<typeof layoutShoppingImage>) => layout.blocks.filter((b): b is ItemBlock => b.kind === 'item')

describe('the shopping-list image layout', () => {
  // The cap of 40 goes to pending rows first: 45 and 3 leave 5 pending and 3 bought undrawn, 8 in
  // all; 30 and 15 leave room for 10 bought, so 5 stay out.
  it.each([
    [45, 3, 40, 0, 8],
    [30, 15, 30, 10, 5],
  ])('%i pending and %i bought rows draw %i and %i and leave %i out', (pending, bought, drawnPending, drawnBought, hidden) => {
    const layout = layoutShoppingImage(rows(pending, bought))
    const drawn = items(layout)
    expect(drawn.filter((b) => !b.box.checked)).toHaveLength(drawnPending)
    expect(drawn.filter((b) => b.box.checked)).toHaveLength(drawnBought)
    expect(layout.meta.hidden).toBe(hidden)
    expect(texts(layout)).toContain(`清单太长，还有 ${hidden} 项没画进来（先买这一批吧）`)
    // The heading counts the bought rows drawn, 10 and not the full 15, and is absent when none is
    // drawn.
    expect(texts(layout).includes('已买（10）')).toBe(drawnBought === 10)
  })

  it('widens a narrow window, tags an automatic pending row and strikes a bought one', () => {
    const layout = layoutShoppingImage(
      [
        { id: 1, name: '五花肉', status: 'pending', source: 'auto', qtyValue: 500, unit: '克' },
        { id: 2, name: '葱', status: 'bought', qtyValue: 1, unit: '把' },
      ],
      { width: 200 },
    )
    // 200 is raised to the least width 240, and the margin is 240 × 0.062 = 14.88, rounded to 15.
    expect([layout.width, layout.blocks[0]]).toEqual([240, expect.objectContaining({ text: '购物清单', x: 15 })])
    const tag = layout.blocks.find((b) => b.kind === 'text' && b.text === '缺料') as { x: number }
    const qty = layout.blocks.find((b) => b.kind === 'text' && b.text === '500克') as { x: number }
    // The quantity ends at its x of 225 and is 4 × 8 = 32 wide, so with the gap of 10 the tag ends
    // at 183.
    expect(tag.x).toBe(qty.x - '500克'.length * 8 - 10)
    const [meat, onion] = items(layout)
    expect([meat.strike, onion.strike?.colour, onion.colour]).toEqual([null, '#B5A99E', '#B5A99E'])
  })

  it('cuts a long name to its room with an ellipsis', () => {
    const measure = (text: string) => text.length * 10
    // Three characters and the ellipsis take 40 of the 45; a fourth would need 50. A text exactly
    // as wide as its room, as in the next case, stays whole.
    expect(fitTextWithEllipsis('一二三四五六', 45, measure, '')).toBe('一二三…')
    expect(fitTextWithEllipsis('一二三', 30, measure, '')).toBe('一二三')
    // With room above 0 the ellipsis is returned even if it is too wide itself (10 against 5); no
    // room gives an empty text.
    expect([fitTextWithEllipsis('一二', 5, measure, ''), fitTextWithEllipsis('一二', 0, measure, '')]).toEqual(['…', ''])
  })
})

describe('making, saving and sharing the image', () => {
  let canvas: MemoryCanvas
  let media: MemoryMedia
  let ui: MemoryUi
  beforeEach(() => {
    canvas = createMemoryCanvas()
    media = createMemoryMedia()
    ui = createMemoryUi()
    installPlatform({ canvas, media, ui, share: createMemoryShare(), device: createMemoryDevice() })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('exports the drawn canvas at the pixel ratio after the canvas was mounted', async () => {
    const mount = vi.fn(async () => {})
    const path = await renderShoppingListImage(platform, rows(2, 0), { width: 375, pixelRatio: 3, mount })
    expect(mount).toHaveBeenCalledTimes(1)
    expect(path).toMatch(/^memory:\/\/canvas\/shopCanvasApp-1\.png$/)
    expect(canvas.exports[0]).toMatchObject({ canvasId: 'shopCanvasApp', x: 0, y: 0, width: 375, destWidth: 1125 })
  })

  it('gives up a draw that never calls back after 8 s', async () => {
    vi.useFakeTimers()
    // The fake canvas now leaves the draw callback uncalled, so the 8 s timer is the one thing
    // that can end the promise.
    canvas.answerDraws(false)
    const image = useShoppingImage({ shoppingReady: ref(true), togglingIds: ref([]), shoppingItems: () => rows(1, 0) })
    const action = vi.fn(async () => {})
    const making = image.makeShoppingImage(action)
    // The flag is set before the first await, so it can be read without waiting.
    expect(image.shopImageBusy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(7999)
    expect(ui.toasts.map((t) => t.title)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await making
    expect(ui.toasts.map((t) => t.title)).toEqual(['图片绘制超时，请重试'])
    expect([action.mock.calls.length, image.shopImageBusy.value, image.shopCanvas.value]).toEqual([0, false, null])
  })

  it('frees each image once the next is made, and the last when the page goes', async () => {
    const scope = effectScope()
    const image = scope.run(() => useShoppingImage({ shoppingReady: ref(true), togglingIds: ref([]), shoppingItems: () => rows(1, 0) }))!
    const made: string[] = []
    const keep = async (path: string) => {
      made.push(path)
    }
    await image.makeShoppingImage(keep)
    // Nothing was kept before the first image, so there was nothing to free.
    expect(media.released).toEqual([])
    await image.makeShoppingImage(keep)
    expect(made).toHaveLength(2)
    expect(media.released).toEqual([made[0]])
    scope.stop()
    expect(media.released).toEqual(made)
  })

  it('offers to look at the image when the album refuses with errno 112', async () => {
    expectLogged('[购物清单图片] 保存到相册失败')
    vi.useFakeTimers()
    media.failSaves({ errMsg: 'saveImageToPhotosAlbum:fail api scope is not declared', errno: 112 })
    const saving = saveShoppingImage('memory://a.png')
    // Advancing by 0 ms lets the pending promises run until the dialog is open; the preview delay
    // of 1600 ms starts after the answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.openModals.map((m) => [m.title, m.confirmText, m.cancelText])).toEqual([['暂时无法直接保存', '查看图片', '取消']])
    ui.answerModal({ confirm: true })
    await vi.advanceTimersByTimeAsync(1600)
    await saving
    expect(media.previews.map((p) => p.urls)).toEqual([['memory://a.png']])
  })

  it('says quietly nothing on a cancelled save, and previews after an unknown failure', async () => {
    expectLogged('[购物清单图片] 保存到相册失败')
    vi.useFakeTimers()
    media.failSaves({ errMsg: 'saveImageToPhotosAlbum:fail cancel' })
    await saveShoppingImage('memory://a.png')
    expect([ui.toasts.length, ui.openModals.length]).toEqual([0, 0])
    // This text fits none of the handled causes and the missing errno becomes NaN, so the last
    // branch runs: toast first, preview 1600 ms later.
    media.failSaves({ errMsg: 'saveImageToPhotosAlbum:fail disk full' })
    const saving = saveShoppingImage('memory://b.png')
    await vi.advanceTimersByTimeAsync(1599)
    expect(media.previews).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await saving
    expect([ui.toasts.map((t) => t.title), media.previews.length]).toEqual([['保存失败，可长按图片手动保存'], 1])
  })

  it('outside the app runtime without a share menu tells how to forward and previews', async () => {
    vi.useFakeTimers()
    installPlatform({ device: createMemoryDevice({ platform: 'h5' }) })
    const sharing = shareShoppingImage('memory://c.png')
    await vi.advanceTimersByTimeAsync(1600)
    await sharing
    expect(ui.toasts.map((t) => t.title)).toEqual(['当前版本不支持直接分享，长按图片也能转发'])
    expect(media.previews.map((p) => p.current)).toEqual(['memory://c.png'])
  })
})
