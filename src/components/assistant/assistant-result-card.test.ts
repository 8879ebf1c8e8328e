// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryCanvas, type MemoryCanvas } from '@/platform/canvas'
import { createMemoryDevice } from '@/platform/device'
import { createBrowserFiles, createMemoryFiles, type MemoryFiles } from '@/platform/files'
import { fakeFileSystem } from '@/platform/__fixtures__/directory-handle'
import { createMemoryHttp } from '@/platform/http'
import { createMemoryMedia, type MemoryMedia } from '@/platform/media'
import { createMemoryPrivacy } from '@/platform/privacy'
import { createMemoryShare, type MemoryShare } from '@/platform/share'
import { createMemoryUi, type MemoryUi } from '@/platform/ui'
import { labelPngAigc } from '@/photo/png-label'
import { layoutResultCard, type ResultCard } from '@/photo/result-card'
import { buildPng } from '@/photo/__fixtures__/png'
import { privacyConsent } from '@/utils/privacy-consent'
import { waitFor } from '../../../test/helpers/wait'
import AssistantResultCard from './assistant-result-card.vue'

/**
 * The id reappears in the label inside the PNG and in the file name, so both can be predicted. Its
 * length matters: one of seven characters is refused below.
 */
const ID = 'photo_task_job_12'
const CARD: ResultCard = {
  sourceJobId: ID,
  title: '这桌就点这些',
  subtitle: 'vore · 点菜单',
  items: [{ name: '宫保鸡丁', quantity: 1 }],
  summary: '合计 ¥38',
  notes: ['菜品、份量和实际收费请向店员核对。'],
}
/**
 * The 200 filler bytes need not form a real picture, since the tests compare the files byte by
 * byte and look at no pixels.
 */
const PNG = buildPng([['IDAT', new Uint8Array(200).fill(3)]])

let canvas: MemoryCanvas
let files: MemoryFiles
let media: MemoryMedia
let share: MemoryShare
let ui: MemoryUi
let wrappers: VueWrapper[] = []

/**
 * Every call builds new in-memory parts and installs them, so a test that calls it again, as the
 * iOS one does, replaces the set from beforeEach. It must run before cardView. The consent is
 * refreshed last, once the new privacy part is in place.
 */
function setUp(platformId: 'android' | 'ios' = 'android') {
  canvas = createMemoryCanvas()
  canvas.exportPng(PNG)
  files = createMemoryFiles(() => createMemoryHttp())
  media = createMemoryMedia()
  share = createMemoryShare()
  ui = createMemoryUi()
  installPlatform({ canvas, files, media, share, ui, privacy: createMemoryPrivacy({ agreed: true }), device: createMemoryDevice({ platform: platformId }) })
  privacyConsent.refresh()
}

beforeEach(() => setUp())
// Every card made by cardView is unmounted before the next setUp installs new parts, so none
// outlives its test.
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount()
  wrappers = []
})

function cardView(card: ResultCard = CARD) {
  const wrapper = mount(AssistantResultCard, { props: { card } })
  wrappers.push(wrapper)
  return wrapper
}
const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
/**
 * The save button is disabled during an export, so its being enabled again marks the end. Press a
 * button first; before any press this returns at once.
 */
const idle = (wrapper: VueWrapper) => waitFor(() => button(wrapper, '保存图片').attributes('disabled') === undefined, 'the export to end')
/**
 * Without an alert the result is an empty string, so comparing with '' asserts that no error is
 * shown.
 */
const errorOf = (wrapper: VueWrapper) => (wrapper.find('[role="alert"]').exists() ? wrapper.find('[role="alert"]').text() : '')
const TARGET = `_doc/aigc-exports/tvm-aigc-${ID}.png`

describe('layoutResultCard', () => {
  it('lays the one-line card out on its nine baselines at 380 × 365', () => {
    const layout = layoutResultCard(CARD)
    // The y values are compared exactly, so a change of font size, line height or gap shifts every
    // baseline after it and fails here. Index 4 is the numbered dish and index 5 its quantity.
    expect(layout.blocks.map((b) => b.y)).toEqual([38, 70.6, 102.75, 147.05, 183.2, 215.65, 253.35, 297.9, 322.05])
    expect([layout.width, layout.height]).toEqual([380, 365])
    expect(layout.blocks[4]).toMatchObject({ text: '01  宫保鸡丁', size: 19, bold: true, x: 24 })
    expect(layout.blocks[5].text).toBe('1份')
  })

  it('wraps by character class; a missing subtitle keeps its gap, a missing summary leaves none', () => {
    // Twelve Chinese characters fit on a title line of size 26, so the thirteenth, 丙, wraps. The
    // narrower Latin letters reach 44 on a line of size 13. Size and weight serve to pick out the
    // blocks.
    const title = layoutResultCard({ ...CARD, title: '一二三四五六七八九十甲乙丙' }).blocks.filter((b) => b.size === 26)
    expect(title.map((b) => b.text)).toEqual(['一二三四五六七八九十甲乙', '丙'])
    const ascii = layoutResultCard({ ...CARD, subtitle: 'a'.repeat(45) }).blocks.filter((b) => b.size === 13 && !b.bold)
    expect(ascii[0].text).toHaveLength(44)
    // Without a subtitle there is one block fewer before the dish, so it moves from index 4 to 3,
    // and from 183.2 up to 163.05.
    const bare = layoutResultCard({ title: '这桌就点这些', items: [{ name: '宫保鸡丁' }] })
    expect(bare.blocks[3].y).toBe(163.05)
    expect(bare.blocks.filter((b) => b.size === 21)).toHaveLength(0)
  })
})

describe('exporting on Android', () => {
  it('"保存图片" writes the labelled file, leaves no text file, and saves it to the album', async () => {
    const wrapper = cardView()
    expect(button(wrapper, '保存并分享')).toBeDefined()
    await button(wrapper, '保存图片').trigger('click')
    await idle(wrapper)
    expect(errorOf(wrapper)).toBe('')
    // The comparison covers all paths, so it also shows that the temporary text file is gone. Only
    // the labelled picture remains.
    expect(files.paths()).toEqual([TARGET])
    expect(files.peek(TARGET)).toEqual(labelPngAigc(PNG, ID))
    expect(media.saved).toEqual([TARGET])
    expect(ui.toasts.map((t) => t.title)).toContain('已保存图片')
    // The card is drawn at 380 × 365 and exported at twice that size, 760 × 730, for a sharper
    // picture.
    expect(canvas.exports[0]).toMatchObject({ width: 380, height: 365, destWidth: 760, destHeight: 730 })
    expect(wrapper.find('canvas').exists()).toBe(false)
    // The canvas export is freed once the labelled file is written.
    expect(canvas.released).toEqual([expect.stringMatching(/^memory:\/\/canvas\/.+-1\.png$/)])
  })

  // Card and arrangement are functions because this table is evaluated before beforeEach has run.
  // files is still unset then, and is read only when the test calls arrange().
  it.each([
    ['an id of 7 characters', () => ({ ...CARD, sourceJobId: 'abcdefg' }), () => undefined, '结果缺少有效内容编号，请重新生成后导出。'],
    ['a write that writes nothing', () => CARD, () => files.writeNothing(true), '图片写入失败，请重新导出。'],
    ['a read count of 0', () => CARD, () => files.badReadCount(0), '图片写入失败，请重新导出。'],
    ['a read count over the buffer', () => CARD, () => files.badReadCount(65537), '图片写入失败，请重新导出。'],
  ])('%s ends with its message and leaves no text file', async (_name, card, arrange, message) => {
    arrange()
    const wrapper = cardView(card())
    await button(wrapper, '保存图片').trigger('click')
    await idle(wrapper)
    expect(errorOf(wrapper)).toBe(message)
    expect(files.paths().filter((p) => p.endsWith('.base64'))).toEqual([])
    expect(media.saved).toEqual([])
    // The canvas export is released on failure as well, including when the id is refused, so
    // failed attempts leave no temporary picture behind.
    expect(canvas.released).toHaveLength(1)
  })

  it('a card changed during the export is not saved', async () => {
    const wrapper = cardView()
    // The click is deliberately not awaited before the props change, so the new card arrives while
    // the export is still under way. Awaiting it here could let the export get further first.
    const pressed = button(wrapper, '保存图片').trigger('click')
    await wrapper.setProps({ card: { ...CARD, items: [{ name: '清炒时蔬', quantity: 2 }] } })
    await pressed
    await idle(wrapper)
    expect(errorOf(wrapper)).toBe('选菜已变化，请重新生成这份清单')
    expect(media.saved).toEqual([])
  })

  it('shares the album copy; an album path outside device storage is refused', async () => {
    const wrapper = cardView()
    await button(wrapper, '保存并分享').trigger('click')
    await idle(wrapper)
    expect(errorOf(wrapper)).toBe('')
    expect(share.shared[0]).toMatchObject({ method: 'shareWithSystem', options: { type: 'image', imageUrl: 'content://media/external/images/media/1', summary: 'vore · 这桌就点这些' } })

    media.answerAlbumPath('file:///data/user/0/tmp.png')
    await button(wrapper, '保存并分享').trigger('click')
    await idle(wrapper)
    expect(errorOf(wrapper)).toBe('图片未准备好，请先保存后再分享。')
  })

  it('a share that reports nothing shared opens the preview without an error; a cancelled save shows nothing', async () => {
    // Both ways of sharing end as cancelled, so the picture is opened in the preview, again by its
    // album address. The user sees no error, since cancelling is a choice.
    share.failWith('shareWithSystem', 'cancel')
    share.failWith('sendWithSystem', 'cancel')
    const wrapper = cardView()
    await button(wrapper, '保存并分享').trigger('click')
    await idle(wrapper)
    expect(errorOf(wrapper)).toBe('')
    expect(media.previews.map((p) => p.current)).toEqual(['content://media/external/images/media/1'])

    // Both answers are failed saves, and only the reason text tells them apart: 'Cancel' stays
    // silent although it is capitalised here, while 'auth deny' leads to the hint about the album
    // permission.
    media.failSaves({ errMsg: 'saveImageToPhotosAlbum:fail Cancel' })
    await button(wrapper, '保存图片').trigger('click')
    await idle(wrapper)
    expect(errorOf(wrapper)).toBe('')
    media.failSaves({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    await button(wrapper, '保存图片').trigger('click')
    await idle(wrapper)
    expect(errorOf(wrapper)).toBe('图片未保存，请检查相册权限后重试。')
  })
})

describe('exporting on the browser file system', () => {
  it('writes the same labelled bytes and removes the text file', async () => {
    const disk = fakeFileSystem()
    const browserFiles = createBrowserFiles({ http: () => createMemoryHttp(), root: disk.root })
    // Only the file part is exchanged. The canvas from setUp still delivers PNG, so the expected
    // bytes are the same as on Android.
    installPlatform({ files: browserFiles })
    const wrapper = cardView()
    await button(wrapper, '保存图片').trigger('click')
    await idle(wrapper)
    expect(errorOf(wrapper)).toBe('')
    expect(disk.namesIn('aigc-exports')).toEqual([`tvm-aigc-${ID}.png`])
    // A block of 1 << 20, or 1,048,576, bytes is far larger than this file, so one read returns
    // all of it.
    const stored = await browserFiles.readBlock(TARGET, 0, 1 << 20)
    expect(stored).toEqual(labelPngAigc(PNG, ID))
  })
})

describe('exporting on iOS', () => {
  it('offers "发到微信" and ends both actions with the platform notice', async () => {
    // beforeEach has already installed Android, so the platform is replaced before the card is
    // mounted. Its share button is then called "发到微信".
    setUp('ios')
    const wrapper = cardView()
    for (const label of ['发到微信', '保存图片']) {
      await button(wrapper, label).trigger('click')
      await idle(wrapper)
      expect(errorOf(wrapper)).toBe('当前平台暂不支持带标识的图片导出。')
    }
    // The notice comes instead of an export, so not even a temporary file is written.
    expect(files.paths()).toEqual([])
  })
})
