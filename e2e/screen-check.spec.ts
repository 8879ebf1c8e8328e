// The screen check itself: each fault an eye sees is put on a real page (the contact page of
// a signed-in user, with Pobi standing in it) and must be named, with the element; the layouts an app uses on purpose
// (a tab strip that scrolls sideways, text hidden for screen readers, a clamp, a see-through
// shade, a field of the app's own look, large text at 3:1) must pass.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, prepareStorage, screenProblems, seedCouple } from './helpers'

const ROUTE = '/pages/static/contact'
const LONG = '这是一段很长的说明文字，讲清楚这道菜为什么要先焯水再下锅，以及火候怎样掌握。'.repeat(2)

/** Puts `html` at the top of the shown page's body, runs the check, and takes it away again. */
async function problemsWith(page: Page, html: string): Promise<string[]> {
  await page.evaluate((markup) => {
    const host = document.createElement('div')
    host.id = 'screen-check-case'
    // Above the page's own root, which fills the body, and below Pobi.
    host.style.cssText = 'position: relative; z-index: 1'
    host.innerHTML = markup
    document.querySelector(`section[data-route="/pages/static/contact"] .tvm-page__body`)?.prepend(host)
  }, html)
  try {
    return await screenProblems(page)
  } finally {
    await page.evaluate(() => document.getElementById('screen-check-case')?.remove())
  }
}

test.beforeEach(async ({ page, standIn }) => {
  // Signed in, so that Pobi stands on the page.
  await prepareStorage(page, { session: seedCouple(standIn).wife })
  await openRoute(page, ROUTE, ROUTE)
  await expect(pageAt(page, ROUTE).getByTestId('pet-entry-button')).toBeVisible()
})

test('the contact page passes as it is, and its failure names the page and the element', async ({ page }) => {
  await checkScreen(page, 'contact page before any case')
  await page.evaluate(() => {
    const block = document.createElement('div')
    block.textContent = '七百像素'
    block.style.width = '700px'
    document.querySelector('section[data-route="/pages/static/contact"] .tvm-page__body')?.prepend(block)
  })
  await expect(checkScreen(page, 'contact page with a wide block')).rejects.toThrow(/checkScreen\(contact page with a wide block\) on \/pages\/static\/contact .*\n.*wider than the screen: <div> "七百像素"/)
})

const faults: Array<[string, string, RegExp]> = [
  ['a block wider than the screen inside the page', '<div style="width:700px">七百像素的块</div>', /wider than the screen: <div> "七百像素的块" spans 0\.\.700 px/],
  ['a strip that clips instead of scrolling', '<div style="display:flex;overflow:hidden"><span style="flex:none;width:300px">第一格</span><span style="flex:none;width:300px">第二格</span></div>', /wider than the screen: <span> "第二格"/],
  ['a paragraph cut to 12 px', `<p style="height:12px;overflow:hidden;margin:0;font-size:14px;line-height:20px">${LONG}</p>`, /cut-off text: <p> "这是一段很长的说明文字/],
  ['tabs in a strip too low for them', '<div style="display:flex;overflow-x:auto;height:30px"><button class="tvm-btn" style="flex:none;width:200px;height:auto;flex-direction:column"><b>31</b><span>今天</span><span>2/3</span></button><button class="tvm-btn" style="flex:none;width:200px">周五</button></div>', /cut-off text: <span> "(今天|2\/3)"/],
  ['an opaque shade behind a sheet', '<div style="position:fixed;inset:0;z-index:5000;background:#888"><div style="position:absolute;left:0;right:0;bottom:0;background:#fff;padding:12px"><button class="tvm-btn">删除菜品</button></div></div>', /layer hides the page: <div> "删除菜品" \(rgb\(136, 136, 136\)\) covers 9\d% of the screen, its content only 7\d\d\.\.844 px/],
  ['a search field in the browser\'s box', '<input type="search" placeholder="搜索菜品">', /default look: bare field <input> "搜索菜品"/],
  // The app's stylesheet drops the clear button with the browser's look; a field that brings the look back is named.
  ['a styled search field that keeps the browser\'s clear button', '<input type="search" placeholder="搜索菜品" style="appearance:auto;border:1px solid #ddd;border-radius:8px">', /default look: search field with the browser's clear button <input>/],
  ['a bare number box', '<input type="number" value="2">', /default look: bare field <input>/],
  ['a bare textarea', '<textarea>备注</textarea>', /default look: bare field <textarea>/],
  ['a native checkbox', '<label><input type="checkbox">记住我</label>', /default look: native checkbox <label> "记住我"/],
  ['a native radio', '<label><input type="radio" name="r">早餐</label>', /default look: native radio <label> "早餐"/],
  ['a native select', '<select><option>克</option></select>', /native widget: <select> "克"/],
  ['a native date field', '<input type="date" value="2026-12-31">', /native widget: <input>/],
  ['a tag shown as text', '<p>做法：&lt;p&gt;先焯水&lt;/p&gt;</p>', /raw markup: "<p>" in <p> "做法：<p>先焯水<\/p>"/],
  ['an entity shown as text', '<p>盐&amp;amp;糖</p>', /raw markup: "&amp;" in <p> "盐&amp;糖"/],
  ['white on orange in a bold 16 px button', '<button class="tvm-btn" style="background:#e07a4f;color:#fff;border:0;font-size:16px;font-weight:600">同意并启用图片任务</button>', /faint text: <button.tvm-btn> "同意并启用图片任务" rgb\(255, 255, 255\) on rgb\(224, 122, 79\) is 2\.97:1 \(large text needs 3:1\)/],
  ['white on a 4.46:1 chip in 13 px', '<span style="display:inline-block;font-size:13px;color:#fff;background:#c4562b">今天</span>', /faint text: <span> "今天" .* is 4\.46:1 \(13 px text needs 4\.5:1\)/],
  ['grey half-transparent text on white', '<p style="color:rgba(0,0,0,.3);font-size:15px">已过期</p>', /faint text: <p> "已过期" rgba\(0, 0, 0, 0\.3\)/],
]

test.describe('a fault on the page is named', () => {
  for (const [name, html, message] of faults) {
    test(name, async ({ page }) => {
      const problems = await problemsWith(page, html)
      expect(problems.join('\n')).toMatch(message)
    })
  }

  test('a word under Pobi, not only a control', async ({ page }) => {
    const pobi = await pageAt(page, ROUTE).getByTestId('pet-entry-button').boundingBox()
    if (!pobi) throw new Error('Pobi is not on screen')
    // The words sit where Pobi stands, in the page's own flow under Pobi's layer. Pobi steps
    // off the words it measures; words hidden from screen readers it does not measure, and a
    // person still reads them.
    const problems = await problemsWith(
      page,
      `<p aria-hidden="true" style="position:absolute;z-index:0;margin:0;left:${Math.round(pobi.x - 20)}px;top:${Math.round(pobi.y + pobi.height / 2 - 10)}px;font-size:15px;line-height:20px">消息管理与提醒</p>`,
    )
    expect(problems.join('\n')).toMatch(/text under Pobi: <p> "消息管理与提醒"/)
  })
})

const fine: Array<[string, string]> = [
  ['a tab strip that scrolls sideways', '<div role="tablist" style="display:flex;gap:8px;overflow-x:auto">' + '<button class="tvm-btn" style="flex:none;width:120px">周一 28</button>'.repeat(5) + '</div>'],
  ['text off-screen or hidden for screen readers', '<span style="position:absolute;left:-9999px">屏外的说明</span><span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap">读屏说明</span><span style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)">读屏说明文字很长很长很长</span>'],
  ['a bare shape clipped by its card', '<div style="position:relative;overflow:hidden;height:40px;background:#fff"><i style="position:absolute;right:-200px;top:-20px;width:400px;height:80px;border-radius:50%;background:#fde"></i><span>卡片</span></div>'],
  ['a paragraph clamped to two lines', `<p style="display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;font-size:14px;line-height:20px;margin:0">${LONG}</p>`],
  ['a paragraph that stops cleanly after its first line', `<p style="height:20px;overflow:hidden;font-size:14px;line-height:20px;margin:0">${LONG}</p>`],
  ['a see-through shade behind a sheet', '<div style="position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.45)"><div style="position:absolute;left:0;right:0;bottom:0;background:#fff;padding:12px"><button class="tvm-btn">删除菜品</button></div></div>'],
  ['a screen of its own over the page', '<div style="position:fixed;inset:0;z-index:5000;background:#fff;display:flex;flex-direction:column;justify-content:space-between"><h2 style="margin:12px">我的助手</h2><button class="tvm-btn">发送</button></div>'],
  ['fields of the app\'s own look', '<input type="search" placeholder="搜索菜品" style="appearance:none;border:1px solid #ddd;border-radius:8px"><input type="number" style="border:1px solid #ddd;border-radius:8px"><textarea style="border:1px solid #ddd;border-radius:8px">备注</textarea><label><input type="checkbox" style="appearance:none;width:18px;height:18px;border:1px solid #999;border-radius:4px">记住我</label>'],
  ['a hidden checkbox under its own face', '<label style="position:relative;display:inline-block"><input type="checkbox" style="position:absolute;opacity:0;inset:0"><span style="display:inline-block;width:20px;height:20px;border:1px solid #999;border-radius:4px"></span>选中</label>'],
  ['large text at 3:1 and small text at 4.5:1', '<p style="font-size:18px;color:#fff;background:#e8734a">安排好了</p><p style="font-size:14px;font-weight:700;color:#fff;background:#e8734a">加粗的说明</p><p style="font-size:13px;color:#fff;background:#b94f25">今天</p>'],
  ['comparison signs and an ampersand in words', '<p>份量 < 3 人 & 时长 > 20 分钟</p>'],
]

test.describe('a layout used on purpose passes', () => {
  for (const [name, html] of fine) {
    test(name, async ({ page }) => {
      const before = await screenProblems(page)
      expect(before).toEqual([])
      expect(await problemsWith(page, html)).toEqual([])
    })
  }
})
