// The shopping list as a picture to take to the shop: its layout (at most 40 rows, names
// cut to their room), its painting on the page's canvas and the PNG export, and the
// page's one-at-a-time image step with saving to the album and sharing, whose failures
// end in a dialog or the image preview, never in silence.

import { computed, nextTick, ref } from 'vue'
import type { Platform } from '@/platform'
import { platform } from '@/platform'
import { brand } from '@/utils/app-constants'
import { isAppRuntime, shareViaSystem } from '@/utils/app-native'
import { appError, failureText } from '@/utils/app-error'
import { tryOnScopeDispose } from '@/utils/interval'
import { logAt } from '@/utils/log'
import { toast } from '@/utils/values'
import type { ShoppingItem } from './inventory-records'
import { formatShoppingQuantity } from './shopping-texts'

const SOURCE = 'fridge/shopping-image'
const TAG = '[购物清单图片]'
/**
 * Measuring, painting and the PNG export all address the canvas by this id, so the page's canvas
 * element must carry the same one.
 */
export const SHOP_CANVAS_ID = 'shopCanvasApp'
export const SHOP_IMAGE_MAX_ROWS = 40
export const SHOP_IMAGE_DRAW_MS = 8000
/**
 * Counted from the call of previewShoppingImage; where a toast is raised just before that call,
 * this delay leaves time to read it.
 */
export const SHOP_IMAGE_PREVIEW_MS = 1600
/**
 * Without this limit a privacy call that answers neither way would leave the save pending and the
 * page's busy flag set.
 */
const AUTH_WAIT_MS = 60_000
const SANS = 'sans-serif'

export const SHOP_IMAGE_STYLE = Object.freeze({
  marginRatio: 0.062,
  titleFont: `bold 26px ${SANS}`,
  metaFont: `13px ${SANS}`,
  sectionFont: `bold 16px ${SANS}`,
  quantityFont: `16px ${SANS}`,
  itemFont: `bold 16px ${SANS}`,
  overflowFont: `13px ${SANS}`,
  footerFont: `12px ${SANS}`,
  titleStep: 26,
  metaStep: 26,
  ruleStep: 30,
  rowStep: 30,
  boxSize: 14,
  boxGap: 14,
  sectionGap: 26,
  overflowGap: 24,
  footerGap: 30,
  footerStep: 22,
  background: '#FFFDF9',
  titleColour: '#3E2F28',
  metaColour: '#A89080',
  accentColour: '#C0705A',
  itemColour: '#4E3D35',
  boughtColour: '#B5A99E',
  quantityColour: '#8B7355',
  tagColour: '#D4756B',
  ruleColour: '#F0E2D2',
  footerColour: '#BFAB98',
  emptyBoxColour: '#D9C7B4',
})

const S = SHOP_IMAGE_STYLE

export type TextBlock = { kind: 'text'; text: string; x: number; y: number; font: string; colour: string; align: 'left' | 'right' | 'center' }
export type RuleBlock = { kind: 'rule'; x1: number; x2: number; y: number; colour: string }
/**
 * A row's box, name and strike. Its quantity and shortage tag are separate text blocks on the same
 * baseline.
 */
export type ItemBlock = {
  kind: 'item'
  text: string
  x: number
  y: number
  font: string
  colour: string
  box: { x: number; y: number; size: number; checked: boolean }
  strike: { x1: number; x2: number; y: number; colour: string } | null
}
export type ShoppingImageBlock = TextBlock | RuleBlock | ItemBlock

/**
 * The height is known once all blocks are placed, and it sizes the canvas. In meta, pending and
 * bought count the whole list, drawn or not; hidden is what the row cap left out.
 */
export interface ShoppingImageLayout {
  width: number
  height: number
  meta: { total: number; pending: number; bought: number; hidden: number }
  blocks: ShoppingImageBlock[]
}

export type Measure = (text: string, font: string) => number

const defaultMeasure: Measure = (text) => text.length * 8

/**
 * Finds the longest prefix that still fits together with the ellipsis by halving the range, which
 * needs widths that do not shrink as text grows. At 10 per character, six characters in 45: 3 fit
 * (40), 5 do not (60), 4 do not (50), so 3 remain.
 */
export function fitTextWithEllipsis(text: string, maxWidth: number, measure: Measure, font: string): string {
  if (maxWidth <= 0) return ''
  if (measure(text, font) <= maxWidth) return text
  let low = 0
  let high = text.length
  while (low < high) {
    // Rounding up matters: with low 3 and high 4, rounding down would try 3 again and leave low
    // unchanged, so the loop would not end.
    const mid = Math.ceil((low + high) / 2)
    if (measure(`${text.slice(0, mid)}…`, font) <= maxWidth) low = mid
    else high = mid - 1
  }
  return `${text.slice(0, low)}…`
}

const two = (n: number) => String(n).padStart(2, '0')
function localStamp(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`
}

export const SHOP_IMAGE_FOOTER = `${brand.name} · ${brand.tagline}`

/**
 * Places everything top to bottom with one running baseline y, and draws nothing itself. At width
 * 375 the margin is 23 and the right edge 352; the title sits at 49, the counts at 75, the rule at
 * 101 and the first section at 131.
 */
export function layoutShoppingImage(
  rows: ReadonlyArray<ShoppingItem | null | undefined>,
  { width = 375, measure = defaultMeasure, maxRows = SHOP_IMAGE_MAX_ROWS, now = new Date(), footer = SHOP_IMAGE_FOOTER }: { width?: number; measure?: Measure; maxRows?: number; now?: Date; footer?: string } = {},
): ShoppingImageLayout {
  const W = Math.max(240, Math.round(width))
  const m = Math.round(W * S.marginRatio)
  const R = W - m
  const list = rows.filter((row): row is ShoppingItem => Boolean(row))
  // Anything not marked bought counts as pending, so a row with an unknown status is still listed
  // as something to buy.
  const pending = list.filter((row) => row.status !== 'bought')
  const bought = list.filter((row) => row.status === 'bought')
  const blocks: ShoppingImageBlock[] = []
  const text = (value: string, x: number, y: number, font: string, colour: string, align: TextBlock['align'] = 'left') => blocks.push({ kind: 'text', text: value, x, y, font, colour, align })
  let y = 0
  y += m + 26
  text('购物清单', m, y, S.titleFont, S.titleColour)
  y += S.titleStep
  text(`共 ${list.length} 项 · 还没买 ${pending.length} 项`, m, y, S.metaFont, S.metaColour)
  text(localStamp(now), R, y, S.metaFont, S.metaColour, 'right')
  y += S.metaStep
  blocks.push({ kind: 'rule', x1: m, x2: R, y, colour: S.ruleColour })
  y += S.ruleStep
  const drawnPending = pending.slice(0, maxRows)
  // Bought rows get what the pending ones leave: under the cap of 40, 30 pending leave 10 places,
  // 40 or more leave none.
  const drawnBought = bought.slice(0, Math.max(0, maxRows - drawnPending.length))
  const hidden = list.length - drawnPending.length - drawnBought.length

  const section = (title: string, sectionRows: ShoppingItem[], isBought: boolean) => {
    text(title, m, y, S.sectionFont, S.accentColour)
    y += S.rowStep
    for (const row of sectionRows) {
      const q = formatShoppingQuantity(row)
      const t = !isBought && row.source === 'auto' ? '缺料' : ''
      const nameX = m + S.boxSize + S.boxGap
      const qw = q ? measure(q, S.quantityFont) : 0
      const tw = t ? measure(t, S.metaFont) + 8 : 0
      // The name gets what quantity, tag and spacing leave, but at least 40. With the default
      // measure at width 375, 500克 and the tag: 352 − 51 − 32 − 24 − 16 = 229.
      const room = Math.max(40, R - nameX - qw - tw - (q || t ? 16 : 0))
      const name = fitTextWithEllipsis(String(row.name ?? '') || '（没写名字）', room, measure, S.itemFont)
      // The box starts 12 above the baseline. The strike is measured on the name after cutting, so
      // it ends where the visible text does.
      blocks.push({
        kind: 'item',
        text: name,
        x: nameX,
        y,
        font: S.itemFont,
        colour: isBought ? S.boughtColour : S.itemColour,
        box: { x: m, y: y - 14 + 2, size: S.boxSize, checked: isBought },
        strike: isBought ? { x1: nameX, x2: nameX + measure(name, S.itemFont), y: y - 5, colour: S.boughtColour } : null,
      })
      if (t) text(t, R - qw - (q ? 10 : 0), y, S.metaFont, S.tagColour, 'right')
      if (q) text(q, R, y, S.quantityFont, isBought ? S.boughtColour : S.quantityColour, 'right')
      y += S.rowStep
    }
  }
  if (drawnPending.length) section(`还没买（${drawnPending.length}）`, drawnPending, false)
  if (drawnPending.length && drawnBought.length) y += S.sectionGap
  if (drawnBought.length) section(`已买（${drawnBought.length}）`, drawnBought, true)
  if (!list.length) {
    text('清单还是空的，先加点要买的菜吧', m, y, S.quantityFont, S.metaColour)
    y += S.rowStep
  }
  if (hidden > 0) {
    if (drawnPending.length + drawnBought.length) y += S.overflowGap
    text(`清单太长，还有 ${hidden} 项没画进来（先买这一批吧）`, m, y, S.overflowFont, S.metaColour)
    y += S.rowStep
  }
  y += S.footerGap
  blocks.push({ kind: 'rule', x1: m, x2: R, y, colour: S.ruleColour })
  y += S.footerStep
  text(footer, W / 2, y, S.footerFont, S.footerColour, 'center')
  y += S.footerStep
  // An empty list at width 375 ends at 235: 131 for its message, then 30 and 30 to the rule, 22 to
  // the footer and 22 below it.
  return { width: W, height: Math.ceil(y), meta: { total: list.length, pending: pending.length, bought: bought.length, hidden }, blocks }
}

export function requireImagePath(path: unknown): string {
  const text = typeof path === 'string' ? path.trim() : ''
  // Besides a blank path this catches the words undefined and null turned into text, and the empty
  // data URL that a canvas without area gives.
  if (!text || text === 'undefined' || text === 'null' || text === 'data:,') throw appError('SHOP_IMAGE_EMPTY', '生成图片未返回有效图片，请重试')
  return text
}

/**
 * The background must be filled first, since later commands paint over earlier ones and an
 * unfilled PNG would be transparent. The caller's draw then carries the commands out.
 */
function paint(ctx: ReturnType<Platform['canvas']['createContext']>, layout: ShoppingImageLayout): void {
  ctx.setFillStyle(S.background)
  ctx.fillRect(0, 0, layout.width, layout.height)
  ctx.setTextBaseline('alphabetic')
  const line = (x1: number, x2: number, y: number, colour: string) => {
    ctx.setStrokeStyle(colour)
    ctx.setLineWidth(1)
    ctx.beginPath()
    ctx.moveTo(x1, y + 0.5)
    ctx.lineTo(x2, y + 0.5)
    ctx.stroke()
  }
  // The app's drawn tick (the path of `tvm-checkmark`, on a 16-unit square), not a font's glyph.
  const tick = (x: number, y: number, size: number) => {
    const at = (u: number) => (u * size) / 16
    ctx.setStrokeStyle(S.accentColour)
    ctx.setLineWidth(at(2.2))
    ctx.beginPath()
    ctx.moveTo(x + at(3), y + at(8.5))
    ctx.lineTo(x + at(6.2), y + at(11.5))
    ctx.lineTo(x + at(13), y + at(4.5))
    ctx.stroke()
  }
  const write = (text: string, x: number, y: number, font: string, colour: string, align: TextBlock['align']) => {
    ctx.setFont(font)
    ctx.setFillStyle(colour)
    ctx.setTextAlign(align)
    ctx.fillText(text, x, y)
  }
  for (const block of layout.blocks) {
    if (block.kind === 'rule') {
      line(block.x1, block.x2, block.y, block.colour)
      continue
    }
    if (block.kind === 'item') {
      const { box } = block
      ctx.setStrokeStyle(box.checked ? S.accentColour : S.emptyBoxColour)
      ctx.setLineWidth(1.5)
      ctx.strokeRect(box.x + 0.5, box.y + 0.5, box.size - 1, box.size - 1)
      if (box.checked) tick(box.x, box.y, box.size)
      write(block.text, block.x, block.y, block.font, block.colour, 'left')
      if (block.strike) line(block.strike.x1, block.strike.x2, block.strike.y, block.strike.colour)
      continue
    }
    write(block.text, block.x, block.y, block.font, block.colour, block.align)
  }
}

export interface RenderOptions {
  width?: number
  pixelRatio?: number
  component?: unknown
  /**
   * Called once the size is known; it must not resolve before the page has the canvas at that
   * size, since painting starts right after.
   */
  mount: (layout: ShoppingImageLayout) => Promise<void>
}

/**
 * Measures and lays out, has the page mount the canvas, then paints, draws and exports, in that
 * order, since the height comes from the layout and the export reads what was drawn. A failure in
 * one step rejects and skips the rest.
 */
export async function renderShoppingListImage(phone: Platform, rows: ReadonlyArray<ShoppingItem | null | undefined>, { width = 375, pixelRatio = 2, component, mount }: RenderOptions): Promise<string> {
  const measurer = phone.canvas.createContext(SHOP_CANVAS_ID, component)
  const measure: Measure = (text, font) => {
    measurer.setFont(font)
    return measurer.measureText(text).width
  }
  const layout = layoutShoppingImage(rows, { width, measure })
  await mount(layout)
  const ctx = phone.canvas.createContext(SHOP_CANVAS_ID, component)
  paint(ctx, layout)
  // The draw reports back by callback, so a timer rejects if none comes. A callback after that
  // changes nothing, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(appError('SHOP_IMAGE_TIMEOUT', '图片绘制超时，请重试')), SHOP_IMAGE_DRAW_MS)
    try {
      ctx.draw(false, () => {
        clearTimeout(timer)
        resolve()
      })
    } catch (error) {
      clearTimeout(timer)
      reject(error)
    }
  })
  const path = await new Promise<unknown>((resolve, reject) => {
    // The region is in layout units and the dest size in output pixels: 375 wide at ratio 3 gives
    // a PNG 1125 wide.
    phone.canvas.toTempFilePath(
      {
        canvasId: SHOP_CANVAS_ID,
        x: 0,
        y: 0,
        width: layout.width,
        height: layout.height,
        destWidth: Math.round(layout.width * pixelRatio),
        destHeight: Math.round(layout.height * pixelRatio),
        fileType: 'png',
        success: (result) => resolve(result.tempFilePath),
        fail: () => reject(appError('SHOP_IMAGE_FAILED', '生成图片失败，请重试')),
      },
      component,
    )
  })
  return requireImagePath(path)
}

// ---------------------------------------------------------------- the page's image step

type Authorisation = { go: boolean; reason: string }

/**
 * Turns the phone's callback-style privacy check into one answer: a refusal, a failed callback or
 * the time limit resolves with go false instead of rejecting.
 */
function askAuthorisation(): Promise<Authorisation> {
  const privacy = platform.privacy
  return new Promise((resolve) => {
    let settled = false
    const settle = (go: boolean, reason: string) => {
      // Callbacks and the timer compete; the first one wins, so a late consent after the time
      // limit does not start a save.
      if (settled) return
      settled = true
      clearTimeout(timer)
      logAt('info', SOURCE, `[隐私] ${reason}`)
      resolve({ go, reason })
    }
    // Must stand before the first call of settle, which reads timer; an earlier call would hit the
    // const before its declaration.
    const timer = setTimeout(() => settle(false, `授权流程 ${AUTH_WAIT_MS}ms 没回调，结束本次保存`), AUTH_WAIT_MS)
    if (typeof privacy.getPrivacySetting !== 'function') return settle(true, '当前基础库没有隐私接口，直接继续')
    privacy.getPrivacySetting({
      success: (setting) => {
        logAt('info', SOURCE, `[隐私] needAuthorization=${setting.needAuthorization === true} contract=${setting.privacyContractName ?? ''}`)
        if (!setting.needAuthorization) return settle(true, '无需授权')
        if (typeof privacy.requirePrivacyAuthorize !== 'function') return settle(false, '需要授权但当前基础库无法拉起授权')
        logAt('info', SOURCE, '[隐私] 拉起官方隐私授权弹窗')
        privacy.requirePrivacyAuthorize({
          success: () => settle(true, '用户已同意'),
          fail: (error) => settle(false, `用户未同意：${error?.errMsg ?? ''}`),
        })
      },
      fail: () => settle(false, '取不到隐私设置，结束本次保存'),
    })
  })
}

/**
 * A dialog that fails to open counts as not confirmed, so callers take the way that does nothing
 * further.
 */
async function dialog(options: { title: string; content: string; confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean> {
  try {
    return (await platform.ui.showModal(options)).confirm === true
  } catch {
    return false
  }
}

/**
 * Resolves after the preview was asked for, not when the user closes it; the finally also resolves
 * when the call throws, so the page does not stay busy.
 */
export function previewShoppingImage(path: string): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      try {
        platform.media.previewImage({ urls: [path], current: path })
      } finally {
        resolve()
      }
    }, SHOP_IMAGE_PREVIEW_MS)
  })
}

/**
 * Asks for consent, saves, and sorts a failure by errno or message. The order of the checks
 * counts, as one message can match several: cancelling comes first and stays silent, and the broad
 * auth match comes after the two narrower causes.
 */
export async function saveShoppingImage(path: string): Promise<void> {
  logAt('info', SOURCE, `${TAG} 图片已生成：${path}`)
  const authorised = await askAuthorisation()
  if (!authorised.go) return toast('未获授权，图片未保存')
  logAt('info', SOURCE, `${TAG} 调用保存接口`)
  const failure = await new Promise<{ errMsg?: string; errno?: unknown } | null>((resolve) => {
    // null stands for success, so a failure without details becomes an empty object and is still
    // handled as a failure.
    platform.media.saveImageToPhotosAlbum({ filePath: path, success: () => resolve(null), fail: (error) => resolve(error ?? {}) })
  })
  if (!failure) return toast('已存到相册', 'success')
  const text = String(failure.errMsg ?? '')
  const errno = Number(failure.errno)
  logAt('error', SOURCE, `${TAG} 保存到相册失败 errno=${String(failure.errno ?? '')} errMsg=${text}`)
  if (text.includes('cancel')) return
  if (errno === 112 || text.includes('not declared') || text.includes('banned')) {
    const look = await dialog({ title: '暂时无法直接保存', content: '图片已生成，但目前无法直接写入相册。你可以查看图片后长按保存，也可以返回使用“分享清单图片”。', confirmText: '查看图片', cancelText: '取消' })
    if (look) await previewShoppingImage(path)
    return
  }
  if (errno === 101102 || /privacy/i.test(text) || text.includes('隐私')) {
    await dialog({ title: '还没同意隐私授权', content: '保存图片需要你同意隐私授权。请等几秒后再点一次「保存成图片」，在弹窗里选「同意」；也可以长按图片手动保存。', confirmText: '知道了', showCancel: false })
    return
  }
  if ([103, 104, 3].includes(errno) || /auth|permission/i.test(text) || text.includes('授权') || text.includes('权限')) {
    const open = await dialog({ title: '需要相册权限', content: '保存图片需要你允许「保存到相册」。点「去设置」打开开关后，再点一次保存即可；也可以长按图片手动保存。', confirmText: '去设置' })
    if (open) platform.permissions.openAppAuthorizeSetting?.({})
    return
  }
  toast('保存失败，可长按图片手动保存')
  await previewShoppingImage(path)
}

export async function shareShoppingImage(path: string): Promise<void> {
  if (isAppRuntime()) {
    const shared = await shareViaSystem({ title: '购物清单', summary: `${brand.name}购物清单`, filePath: path })
    if (!shared) await previewShoppingImage(path)
    return
  }
  const menu = platform.share.showShareImageMenu
  if (typeof menu === 'function') {
    const failure = await new Promise<{ errMsg?: string } | null>((resolve) => {
      // The method was taken off its object, so call hands platform.share back as this.
      menu.call(platform.share, { path, success: () => resolve(null), fail: (error) => resolve(error ?? {}) })
    })
    if (failure) {
      const text = String(failure.errMsg ?? '')
      logAt('error', SOURCE, `${TAG} 分享图片失败：${text}`)
      if (!text.includes('cancel')) await previewShoppingImage(path)
    }
    return
  }
  toast('当前版本不支持直接分享，长按图片也能转发')
  await previewShoppingImage(path)
}

/** Whether the phone can put an image into its album, and share one. */
export const canSaveShoppingImage = () => typeof platform.media.saveImageToPhotosAlbum === 'function'
export const canShareShoppingImage = () => typeof platform.share.showShareImageMenu === 'function' || isAppRuntime()

/** The page's one image at a time: `shopCanvas` sizes the hidden canvas while an image is drawn. */
export function useShoppingImage(list: { shoppingReady: { value: boolean }; togglingIds: { value: unknown[] }; shoppingItems: () => ShoppingItem[] }, component?: unknown) {
  // Stays true through the save or share that follows, dialogs included, not just while drawing.
  const shopImageBusy = ref(false)
  const shopCanvas = ref<{ width: number; height: number } | null>(null)
  // The last image stays readable while its preview may still show it; it is freed when the
  // next one is made or the page goes.
  let lastImage = ''

  // Clearing the path means a second call releases nothing, so one image is not released twice.
  function releaseLastImage(): void {
    if (lastImage) platform.media.releaseImages([lastImage])
    lastImage = ''
  }
  tryOnScopeDispose(releaseLastImage)

  async function makeShoppingImage(action: (path: string) => Promise<void>): Promise<void> {
    // Returns without a word while the list is not loaded or rows are being toggled, as the
    // picture could show a state about to change.
    if (!list.shoppingReady.value || list.togglingIds.value.length) return
    if (shopImageBusy.value) {
      logAt('warn', SOURCE, `${TAG} 上一次还在进行中，这次点击被忽略`)
      return
    }
    // A copy, so rows added or removed during the awaits do not alter the list being drawn.
    const rows = [...list.shoppingItems()]
    if (!rows.length) return toast('清单是空的，先加点要买的')
    logAt('info', SOURCE, `${TAG} 开始生成，清单 ${rows.length} 项`)
    // Set before the first await, so a second tap during the work finds it.
    shopImageBusy.value = true
    releaseLastImage()
    platform.ui.showLoading({ title: '生成中…', mask: true })
    try {
      const info = platform.device.getSystemInfo()
      const width = Math.round(Number(info?.windowWidth)) || 375
      const pixelRatio = Number(info?.pixelRatio) > 0 ? Number(info.pixelRatio) : 2
      const path = await renderShoppingListImage(platform, rows, {
        width,
        pixelRatio,
        component,
        mount: async (layout) => {
          shopCanvas.value = { width: layout.width, height: layout.height }
          // Vue applies the new canvas size at the next tick; painting earlier would meet the old
          // or absent canvas.
          await nextTick()
        },
      })
      // Kept before the action runs, so the image is still freed later if the action throws.
      lastImage = path
      // The loading mask must go before the action, which opens toasts and dialogs of its own.
      platform.ui.hideLoading()
      await action(path)
    } catch (error) {
      platform.ui.hideLoading()
      toast(failureText(error, '生成图片失败'))
    } finally {
      shopCanvas.value = null
      shopImageBusy.value = false
    }
  }

  return {
    shopImageBusy,
    shopCanvas,
    shopCanvasStyle: computed(() => (shopCanvas.value ? { width: `${shopCanvas.value.width}px`, height: `${shopCanvas.value.height}px` } : {})),
    makeShoppingImage,
    saveShoppingImageNow: () => makeShoppingImage(saveShoppingImage),
    shareShoppingImageNow: () => makeShoppingImage(shareShoppingImage),
  }
}
