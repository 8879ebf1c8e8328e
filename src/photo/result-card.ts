// The shareable result card as an image: its layout (measured by character classes, so no
// canvas is needed to lay it out), its drawing and export to a PNG at twice the size, the
// labelled file written under "_doc/aigc-exports/" through one 64 KiB block copy and checked
// byte for byte, and the export a card's two buttons run: share or save to the album.

import { computed, nextTick, ref, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import type { ByteInput, ByteOutput, TextFileWriter } from '@/platform/files'
import { appError, failureText } from '@/utils/app-error'
import { isAppRuntime, shareViaSystem } from '@/utils/app-native'
import { isPrivacyTicketCurrent, requirePrivacy, type ConsentTicket } from '@/utils/privacy-consent'
import { toast } from '@/utils/values'
import { bytesToBase64, labelPngAigc, pngDataUrlToBytes } from '@/photo/png-label'

export const CARD_WIDTH = 380
const TEXT_WIDTH = CARD_WIDTH - 48
export const EXPORT_FOLDER = '_doc/aigc-exports/'
const COPY_BUFFER_BYTES = 65536

export const PLATFORM_UNSUPPORTED_TEXT = '当前平台暂不支持带标识的图片导出。'
export const WRITE_FAILED_TEXT = '图片写入失败，请重新导出。'
export const VERIFY_FAILED_TEXT = '图片标识校验失败，请重新导出。'
export const CARD_CHANGED_TEXT = '选菜已变化，请重新生成这份清单'
export const ALBUM_PATH_TEXT = '图片未准备好，请先保存后再分享。'
const SAVE_FAILED_TEXT = '图片未保存，请检查相册权限后重试。'
const SHARE_FAILED_TEXT = '图片未生成，请重试'
export const SAVED_TEXT = '已保存图片'

export interface ResultCard {
  sourceJobId?: string
  title: string
  subtitle?: string
  items: Array<{ name: string; quantity?: number; detail?: string }>
  summary?: string
  notes?: string[]
}

export interface CardTextBlock {
  text: string
  x: number
  y: number
  size: number
  colour: string
  bold: boolean
}

export interface CardLayout {
  width: number
  height: number
  blocks: CardTextBlock[]
}

export const CARD_BRAND = 'Tavimo  /  vore'
export const CARD_LABEL = 'AI生成 · 请核对菜品、份量与费用'
export const CARD_FOOT = '把这一餐，安排得简单一点。'

// Sums of decimal steps drift; the baselines are kept to a micro-pixel.
const tidy = (value: number) => Math.round(value * 1e6) / 1e6

export const itemNumber = (index: number) => String(index + 1).padStart(2, '0')
export const itemDetail = (item: ResultCard['items'][number]) => item.detail || `${item.quantity || 1}份`

/** The card's lines at their baselines: each text wrapped by code point to 332 px. */
export function layoutResultCard(card: ResultCard): CardLayout {
  const blocks: CardTextBlock[] = []
  let y = 38
  const add = (text: string, size: number, colour: string, bold: boolean, gap: number) => {
    const lines: string[] = []
    let line = ''
    let width = 0
    for (const char of text ?? '') {
      if (char === '\n') {
        lines.push(line)
        line = ''
        width = 0
        continue
      }
      const code = char.codePointAt(0)!
      const w = code >= 0x20 && code <= 0x7e ? 0.57 * size : size
      if (line && width + w > TEXT_WIDTH) {
        lines.push(line)
        line = ''
        width = 0
      }
      line += char
      width += w
    }
    if (line) lines.push(line)
    for (const text of lines) {
      blocks.push({ text, x: 24, y, size, colour, bold })
      y = tidy(y + 1.55 * size)
    }
    y = tidy(y + gap)
  }
  add(CARD_BRAND, 12, '#a34e31', false, 14)
  add(CARD_LABEL, 13, '#93452d', true, 12)
  add(card.title ?? '', 26, '#3b2d25', true, 4)
  add(card.subtitle ?? '', 13, '#806e61', false, 16)
  card.items.forEach((item, index) => {
    add(`${itemNumber(index)}  ${item.name}`, 19, '#3b2d25', true, 3)
    add(itemDetail(item), 14, '#806e61', false, 16)
  })
  if (card.summary) add(card.summary, 21, '#a34e31', true, 12)
  for (const note of card.notes ?? []) add(note, 13, '#806e61', false, 4)
  add(CARD_FOOT, 12, '#9c8878', false, 0)
  return { width: CARD_WIDTH, height: Math.ceil(tidy(y + 24)), blocks }
}

/** Paints the layout on the shown canvas and exports it as a temporary PNG at twice the size. */
export function drawResultCard(canvasId: string, layout: CardLayout, component?: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const ctx = platform.canvas.createContext(canvasId, component)
    ctx.setFillStyle('#fffdf9')
    ctx.fillRect(0, 0, layout.width, layout.height)
    ctx.setFillStyle('#e8805a')
    ctx.fillRect(24, 0, 42, 4)
    for (const block of layout.blocks) {
      ctx.setFillStyle(block.colour)
      ctx.setFont(`${block.bold ? 'bold ' : ''}${block.size}px sans-serif`)
      ctx.fillText(block.text, block.x, block.y)
    }
    ctx.draw(false, () => {
      platform.canvas.toTempFilePath(
        {
          canvasId,
          x: 0,
          y: 0,
          width: layout.width,
          height: layout.height,
          destWidth: layout.width * 2,
          destHeight: layout.height * 2,
          fileType: 'png',
          success: (result) => resolve(result.tempFilePath),
          fail: (failure) => reject(failure ?? {}),
        },
        component,
      )
    })
  })
}

const writeFailed = () => appError('EXPORT_WRITE_FAILED', WRITE_FAILED_TEXT)

/** Whether the labelled export can be written here: the app on Android only. */
export function canWriteLabelledExport(): boolean {
  try {
    return isAppRuntime() && platform.device.getSystemInfo().platform === 'android'
  } catch {
    return false
  }
}

/**
 * Labels the canvas PNG with the content id and writes it as "tvm-aigc-<id>.png" under the
 * export folder: the bytes cross once as base64 text, are decoded in 64 KiB blocks, and the
 * stored file is read back and compared. Answers the file's path.
 */
export async function writeLabelledExport(tempPath: string, contentId: unknown): Promise<string> {
  if (!canWriteLabelledExport()) throw appError('EXPORT_PLATFORM', PLATFORM_UNSUPPORTED_TEXT)
  const files = platform.files
  const labelled = labelPngAigc(pngDataUrlToBytes(await files.readAsDataUrl(tempPath, 'image/png')), contentId)
  const base64 = bytesToBase64(labelled)
  const folder = (await files.makeDirectory(EXPORT_FOLDER)).replace(/\/+$/, '')
  const target = `${folder}/tvm-aigc-${contentId as string}.png`
  const textPath = `${target}.base64`
  let writer: TextFileWriter | null = null
  let input: ByteInput | null = null
  let output: ByteOutput | null = null
  try {
    writer = await files.openTextWriter(textPath)
    await writer.write(base64)
    await writer.close()
    writer = null
    input = await files.openBase64Input(textPath)
    output = await files.openOutput(target)
    const buffer = new Uint8Array(COPY_BUFFER_BYTES)
    for (;;) {
      const count: unknown = await input.read(buffer)
      if (count === -1) break
      if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0 || count > COPY_BUFFER_BYTES) throw writeFailed()
      let offset = 0
      while (offset < count) {
        const written: unknown = await output.write(buffer, offset, count - offset)
        if (typeof written !== 'number' || !(written > 0)) throw writeFailed()
        offset += written
      }
    }
    await output.flush()
  } finally {
    for (const open of [writer, output, input]) {
      try {
        await open?.close()
      } catch {
        // Closing what failed is only tidying up.
      }
    }
    try {
      await files.remove(textPath)
    } catch {
      // Nothing to remove, or it stays until the next export of this content.
    }
  }
  const stored = bytesToBase64(pngDataUrlToBytes(await files.readAsDataUrl(target, 'image/png')))
  if (stored !== base64) throw appError('EXPORT_VERIFY_FAILED', VERIFY_FAILED_TEXT)
  return target
}

function albumSave(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    platform.media.saveImageToPhotosAlbum({
      filePath: path,
      success: (result) => resolve(typeof result?.path === 'string' ? result.path : ''),
      fail: (failure) => reject(failure ?? {}),
    })
  })
}

function shareMenu(path: string): Promise<void> {
  const menu = platform.share.showShareImageMenu
  return new Promise((resolve, reject) => {
    menu!.call(platform.share, { path, success: () => resolve(), fail: (failure) => reject(failure ?? {}) })
  })
}

const preview = (path: string) => platform.media.previewImage({ urls: [path], current: path })
const ALBUM_PATH = /^(file:\/\/\/storage\/|\/storage\/|content:\/\/media\/)/

function isCancel(error: unknown): boolean {
  const text = (error as { errMsg?: unknown } | null)?.errMsg
  return typeof text === 'string' && text.toLowerCase().includes('cancel')
}

class Stopped extends Error {}

/**
 * A card's export, one at a time: draw, label and write, then share or save. Nothing is
 * shared or saved once the card changed, consent lapsed or the card went away.
 */
export function useResultCardExport(card: () => ResultCard, canvasId: string, component?: unknown) {
  const busy = ref(false)
  const canvasShown = ref(false)
  const error = ref('')
  let unmounted = false
  const layout: ComputedRef<CardLayout> = computed(() => layoutResultCard(card()))

  async function exportResultCard(action: 'share' | 'save'): Promise<void> {
    if (busy.value) return
    let ticket: ConsentTicket
    try {
      ticket = requirePrivacy()
    } catch {
      return
    }
    const snapshot = JSON.stringify(card())
    const live = () => {
      if (unmounted || !isPrivacyTicketCurrent(ticket)) throw new Stopped()
    }
    busy.value = true
    error.value = ''
    try {
      canvasShown.value = true
      await nextTick()
      const drawn = await drawResultCard(canvasId, layout.value, component)
      let target: string
      try {
        live()
        target = await writeLabelledExport(drawn, card().sourceJobId)
      } finally {
        // The labelled copy is what is shared and saved: the canvas export has done its part.
        platform.canvas.releaseExport(drawn)
      }
      live()
      if (JSON.stringify(card()) !== snapshot) throw appError('EXPORT_CARD_CHANGED', CARD_CHANGED_TEXT)
      const title = card().title
      if (action === 'share') {
        if (isAppRuntime()) {
          let path = target
          if (platform.device.getSystemInfo().platform === 'android') {
            path = await albumSave(target)
            live()
            if (JSON.stringify(card()) !== snapshot) throw appError('EXPORT_CARD_CHANGED', CARD_CHANGED_TEXT)
            if (!ALBUM_PATH.test(path)) throw appError('EXPORT_ALBUM_PATH', ALBUM_PATH_TEXT)
          }
          const shared = await shareViaSystem({ title, summary: `vore · ${title}`, filePath: path })
          live()
          if (!shared) preview(path)
        } else if (typeof platform.share.showShareImageMenu === 'function') {
          try {
            await shareMenu(target)
          } catch (failure) {
            if (!isCancel(failure)) preview(target)
          }
        } else {
          preview(target)
        }
      } else {
        await albumSave(target)
        live()
        toast(SAVED_TEXT, 'success')
      }
    } catch (failure) {
      if (!(failure instanceof Stopped) && !unmounted && !isCancel(failure)) {
        error.value = failureText(failure, action === 'save' ? SAVE_FAILED_TEXT : SHARE_FAILED_TEXT)
      }
    } finally {
      if (!unmounted) {
        busy.value = false
        canvasShown.value = false
      }
    }
  }

  function unmount(): void {
    unmounted = true
  }

  return { busy, canvasShown, error, layout, exportResultCard, unmount }
}
