// The screen check itself: each fault an eye sees is put on a real page (the contact page of
// a signed-in user, with Pobi standing in it) and must be named, with the element; the layouts an app uses on purpose
// (a tab strip that scrolls sideways, text hidden for screen readers, a clamp, a see-through
// shade, a field of the app's own look, large text at 3:1) must pass.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, prepareStorage, screenProblems, seedCouple } from './helpers'

/**
 * The selectors inside the `evaluate` callbacks below write this path out again, because code run
 * in the browser cannot see the constant; a change here has to be made there too.
 */
const ROUTE = '/pages/static/contact'
/**
 * Two times 38 full-width characters. At 15 px on one line they take about 76 × 15 = 1140 px, far
 * past the 390 px screen, which is why the pattern for the line that does not wrap expects a right
 * end of four digits.
 */
const LONG = '这是一段很长的说明文字，讲清楚这道菜为什么要先焯水再下锅，以及火候怎样掌握。'.repeat(2)
/**
 * One run of capitals and digits with no space or hyphen, so a line cannot break inside it by
 * default. The same string passes in the other table once `word-break:break-all` is set.
 */
const CODE = 'TVM7F3K9Q2X8LZ4M1N6B5V0C2X7Z9K3J8H4G6F1D5S2A'

/** A sheet of `lines` lines of 20 px over the page's foot, its footer laid over the end of its body unless the body makes room. */
const sheet = (lines: number, bodyStyle = '') =>
  '<div role="dialog" style="position:fixed;left:0;right:0;bottom:0;height:240px;z-index:5000;background:#fff">' +
  `<div style="height:100%;overflow-y:auto;padding:12px;${bodyStyle}">` +
  Array.from({ length: lines }, (_, i) => `<p style="margin:0;font-size:15px;line-height:20px">第${i + 1}行说明</p>`).join('') +
  '</div><div style="position:absolute;left:0;right:0;bottom:0;height:64px;background:#fff;border-top:1px solid #eee">确定</div></div>'

/** A line of words for a case to cover. */
const WORDS = '<p style="margin:0;font-size:15px;line-height:20px">这道菜的做法说明</p>'

/** A layer over the page with its sheet at its foot, laid on with `style` and holding `inside` under the sheet. */
const shade = (style: string, cls = '', inside = '') =>
  `<div${cls ? ` class="${cls}"` : ''} style="position:fixed;inset:0;z-index:5000;${style}">${inside}<div style="position:absolute;left:0;right:0;bottom:0;background:#fff;padding:12px"><button class="tvm-btn">删除菜品</button></div></div>`

/** Puts `html` at the top of the shown page's body, runs the check, and takes it away again. */
async function problemsWith(page: Page, html: string): Promise<string[]> {
  // The markup travels as an argument, since the callback is run in the browser. The host goes
  // first in the page's body, so a case that stands in the flow pushes the page's own content
  // down, while a fixed layer in a case is placed against the screen.
  await page.evaluate((markup) => {
    const host = document.createElement('div')
    // The id serves two ends: the clean-up finds the host by it, and the style rules inside cases
    // are scoped with `#screen-check-case`, so they reach the case and not the page.
    host.id = 'screen-check-case'
    // Above the page's own root and below Pobi; the root, which fills the body, follows the
    // case in the body's flow, so the case covers none of its words.
    host.style.cssText = 'position: relative; z-index: 1'
    host.innerHTML = markup
    document.querySelector(`section[data-route="/pages/static/contact"] .tvm-page__body`)?.prepend(host)
    // The inline value takes the place of the position from the stylesheet. With `relative` the
    // root stays in the flow after the host instead of lying over it.
    document.querySelector<HTMLElement>('[data-testid="contact-page"]')?.style.setProperty('position', 'relative')
  }, html)
  try {
    // The `await` matters: with a bare `return` of the promise, `finally` would run at once and
    // take the case off the page while the check was still measuring.
    return await screenProblems(page)
  } finally {
    // Runs also when the check throws. It undoes both changes, the host and the inline position,
    // so that a later check on the same page starts from the page as it was.
    await page.evaluate(() => {
      document.getElementById('screen-check-case')?.remove()
      document.querySelector<HTMLElement>('[data-testid="contact-page"]')?.style.removeProperty('position')
    })
  }
}

test.beforeEach(async ({ page, standIn }) => {
  // Signed in, so that Pobi stands on the page.
  await prepareStorage(page, { session: seedCouple(standIn).wife })
  await openRoute(page, ROUTE, ROUTE)
  // Pobi's button is waited for, so the boxes and pixels are not taken before it stands there, and
  // the Pobi case below can ask for its place.
  await expect(pageAt(page, ROUTE).getByTestId('pet-entry-button')).toBeVisible()
})

test('the contact page passes as it is, and its failure names the page and the element', async ({ page }) => {
  // Must pass first: with no problem on the page as it is, the later rejection can be put down to
  // the added block.
  await checkScreen(page, 'contact page before any case')
  await page.evaluate(() => {
    // Built by hand rather than through `problemsWith`, because this test is about `checkScreen`,
    // which throws with a message, while `problemsWith` calls `screenProblems` and gets a list.
    // The block is not removed; the test ends with it.
    const block = document.createElement('div')
    block.textContent = '七百像素'
    block.style.width = '700px'
    document.querySelector('section[data-route="/pages/static/contact"] .tvm-page__body')?.prepend(block)
  })
  // The dot does not match a line break, so the pattern asks for two neighbouring lines: the first
  // with the label and the route, the next with the fault and its element. The outer `await` is
  // needed for the rejection to be checked at all.
  await expect(checkScreen(page, 'contact page with a wide block')).rejects.toThrow(/checkScreen\(contact page with a wide block\) on \/pages\/static\/contact .*\n.*wider than the screen: <div> "七百像素"/)
})

/**
 * Each row gives a test title, the markup and a pattern for the expected problem. Titles must
 * differ, as Playwright refuses two tests of one name in a group. Where the colours alone decide,
 * a pattern can hold the exact figure, as 2.97:1 for white on rgb(224, 122, 79); where fonts or
 * layout have a say it leaves digits open, as in `9\d%`. Quoting the element's words ties a
 * message to the right element.
 */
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
  // Text past the screen's edge while its box fits, and past a card's edge.
  ['a line that does not wrap', `<p style="white-space:nowrap;margin:0;font-size:15px">${LONG}</p>`, /text past the edge of the screen: <p> "这是一段很长的说明文字.*" runs 0\.\.\d{4} px, its box 0\.\.390 px/],
  ['a long unbroken code', `<p style="margin:0;font-size:15px">邀请码 ${CODE}</p>`, /text past the edge of the screen: <p> "邀请码 TVM/],
  ['a line that runs past its card', `<div style="overflow:hidden;width:200px;border:1px solid #ddd"><p style="white-space:nowrap;margin:0">${LONG}</p></div>`, /text past the edge of <div> "这是一段.*: <p> "这是一段.*" runs 1\.\.\d+ px, its box 1\.\.199 px/],
  // Text covered by a sibling or by a sheet's own footer.
  ['text under a sibling', '<div style="position:relative;height:40px"><p style="margin:0;font-size:15px">这道菜的做法说明</p><div style="position:absolute;left:0;top:0;width:80px;height:30px;background:#fff">角标</div></div>', /covered text: <p> "这道菜的做法说明" lies under <div> "角标"/],
  ['a sheet\'s last lines under its own footer', sheet(10), /covered text: <p> "第9行说明" lies under <div> "确定"/],
  // A layer that hides the page although its own colour does not.
  ['a shade painted by a child', '<div style="position:fixed;inset:0;z-index:5000"><div style="position:absolute;inset:0;background:#f5f5f5"></div><div style="position:absolute;left:0;right:0;bottom:0;background:#fff;padding:12px"><button class="tvm-btn">删除菜品</button></div></div>', /layer hides the page: <div> "删除菜品" \(<div> rgb\(245, 245, 245\)\) covers/],
  ['a shade painted by a gradient', '<div style="position:fixed;inset:0;z-index:5000;background:linear-gradient(#f5f5f5,#fff)"><div style="position:absolute;left:0;right:0;bottom:0;background:#fff;padding:12px"><button class="tvm-btn">删除菜品</button></div></div>', /layer hides the page: <div> "删除菜品" \(gradient\) covers/],
  ['a near-black shade', '<div style="position:fixed;inset:0;z-index:5000;background:rgba(10,10,10,.75)"><div style="position:absolute;left:0;right:0;bottom:0;background:#fff;padding:12px"><button class="tvm-btn">删除菜品</button></div></div>', /layer hides the page: <div> "删除菜品" \(rgba\(10, 10, 10, 0\.75\)\) covers/],
  // The browser's own look on any control.
  ['a native checkbox that lets taps through to its label', '<label><input type="checkbox" style="pointer-events:none">记住我</label>', /default look: native checkbox <label> "记住我"/],
  ['a file field', '<input type="file">', /native widget: file field <input>/],
  ['a progress field', '<progress value="3" max="10"></progress>', /native widget: progress bar <progress>/],
  ['a disclosure box', '<details><summary>更多说明</summary>收起的内容</details>', /native widget: disclosure triangle of <details> <summary> "更多说明"/],
  ['a link in the browser\'s blue', '<p><a href="#case" style="color:-webkit-link">查看协议</a></p>', /default look: link in the browser's blue <a> "查看协议"/],
  ['a multi-line field with its resize grip', '<textarea class="tvm-field" style="resize:vertical">备注</textarea>', /default look: resize grip on <textarea.tvm-field> "备注"/],
  // Markup in a field's value; a bare code shown to the user.
  ['a tag in a field\'s value', '<textarea class="tvm-field" style="resize:none">&lt;p&gt;先焯水&lt;/p&gt;</textarea>', /raw value in a field: "<p>" in <textarea.tvm-field>/],
  ['an entity in a field\'s value', '<input class="tvm-field" value="盐&amp;amp;糖">', /raw value in a field: "&amp;" in <input.tvm-field>/],
  ['an enum value as a chip', '<p>订单 <span class="chip">pending</span></p>', /bare code: "pending" in <span.chip> "pending"/],
  ['an enum value after a label', '<p>状态：cooking</p>', /bare code: "cooking" in <p> "状态：cooking"/],
  ['an error code', '<p>出错了：AI_NO_DISHES</p>', /bare code: "AI_NO_DISHES" in <p>/],
  ['an ISO time', '<p>下单时间 2027-01-01T08:30:00.000Z</p>', /bare code: "2027-01-01T08:30" in <p>/],
  // Faint text the colours alone do not show.
  ['dark text through an ancestor\'s opacity', '<div style="opacity:.4"><p style="color:#333;font-size:15px">已过期的订单</p></div>', /faint text through opacity 0\.4: <p> "已过期的订单" seen as rgb\(\d+, \d+, \d+\) on rgb\(245, 245, 245\) is 2\.\d\d:1 \(needs 4\.5:1\)/],
  ['white on a translucent chip', '<span style="display:inline-block;font-size:13px;color:#fff;background:rgba(224,122,79,.6)">推荐</span>', /faint text on a translucent background: <span> "推荐" .* \(needs 4\.5:1\)/],
  ['a pale placeholder', '<style>#screen-check-case .pale::placeholder { color: #bbb }</style><input class="tvm-field pale" placeholder="输入菜名">', /faint text in a placeholder "输入菜名": <input.tvm-field> seen as rgb\(187, 187, 187\)/],
  ['pale words before a box', '<style>#screen-check-case .hint::after { content: "（选填）"; color: #ccc }</style><p class="hint">备注</p>', /faint text in ::after "（选填）": <p.hint> "备注"/],
  // Judged by the pixels, however it is painted: text that does not show at all ...
  ['text under a fixed panel that is not a dialog', `${WORDS}<div style="position:fixed;left:0;right:0;top:0;height:400px;z-index:5000;background:#fff">面板</div>`, /covered text: <p> "这道菜的做法说明" does not show .*, under <div> "面板"/],
  ['text under a wide box-shadow', `<div style="position:relative">${WORDS}<i style="position:absolute;left:0;top:0;width:4px;height:4px;box-shadow:0 0 0 60px #fff"></i></div>`, /covered text: <p> "这道菜的做法说明" does not show/],
  ['text under a box that lets taps through', `<div style="position:relative">${WORDS}<div style="position:absolute;inset:0;background:#fff;pointer-events:none"></div></div>`, /covered text: <p> "这道菜的做法说明" does not show .*, under <div>/],
  ['text under its parent\'s ::before', `<style>#screen-check-case .veil::before { content: ""; position: absolute; inset: 0; background: #fff }</style><div class="veil" style="position:relative">${WORDS}</div>`, /covered text: <p> "这道菜的做法说明" does not show/],
  // ... a page a sheet hides by a blur, a shade drawn as a shadow or a ::before, a picture ...
  ['a page blurred behind a sheet', shade('backdrop-filter:blur(6px)'), /layer hides the page: <div> "删除菜品": the page behind reads at best [12]\.\d\d:1 through it/],
  ['a page behind a dialog\'s 100vmax shadow', '<div role="dialog" style="position:fixed;left:40px;right:40px;top:300px;z-index:5000;background:#fff;padding:16px;box-shadow:0 0 0 100vmax rgba(0,0,0,.8)"><p style="margin:0">确定删除吗？</p><button class="tvm-btn">删除</button></div>', /layer hides the page: <div> "确定删除吗？删除": the page behind reads at best 1\.\d\d:1/],
  ['a page behind a ::before shade', `<style>#screen-check-case .shade::before { content: ""; position: absolute; inset: 0; background: rgba(250,250,250,.92) }</style>${shade('', 'shade')}`, /layer hides the page: <div.shade> "删除菜品": the page behind reads at best 1\.\d\d:1/],
  ['a page behind a full-screen picture', shade('', '', '<img alt="" src="data:image/svg+xml,%3Csvg xmlns=%27http://www.w3.org/2000/svg%27 width=%2710%27 height=%2710%27%3E%3Crect width=%2710%27 height=%2710%27 fill=%27%23dde7d0%27/%3E%3C/svg%3E" style="position:absolute;inset:0;width:100%;height:100%">'), /layer hides the page: <div> "删除菜品": the page behind reads at best 1\.00:1/],
  // ... and text a blend, a filter or a gradient makes faint.
  ['dark text blended into its background', '<div style="background:#ccc;padding:8px"><p style="margin:0;color:#444;font-size:15px;mix-blend-mode:screen">已过期的订单</p></div>', /faint text as painted: <p> "已过期的订单" reads at 1\.\d\d:1 on its pixels \(needs 4\.5:1\)/],
  ['text through filter: opacity()', '<p style="color:#333;font-size:15px;filter:opacity(.3)">已过期的订单</p>', /faint text as painted: <p> "已过期的订单" reads at [12]\.\d\d:1/],
  ['white on a pale gradient', '<p style="color:#fff;font-size:15px;padding:8px;background:linear-gradient(90deg,#fde,#fff8f0)">今天推荐</p>', /faint text as painted: <p> "今天推荐" reads at 1\.\d\d:1/],
  // The browser's own frames.
  ['a fieldset\'s own frame', '<fieldset><legend>口味</legend>微辣</fieldset>', /default look: the browser's frame on <fieldset> "口味微辣"/],
  ['an open dialog\'s own frame', '<dialog open style="position:static"><p style="margin:0">确定删除吗？</p></dialog>', /default look: the browser's frame on <dialog> "确定删除吗？"/],
  ['a field\'s suggestion arrow', '<input class="tvm-field" list="screen-check-units"><datalist id="screen-check-units"><option value="克"></option></datalist>', /native widget: suggestion list's arrow on <input.tvm-field>/],
  // What a program prints for a value, in any words a person reads.
  ['an object in a placeholder', '<input class="tvm-field" placeholder="[object Object]">', /raw value in a placeholder: "\[object" in <input.tvm-field>/],
  ['an endless number', '<p>还剩 Infinity 天</p>', /raw value: "Infinity" in <p>/],
  ['a template name left unfilled', '<p>{nickname}，欢迎回来</p>', /raw value: "\{nickname\}" in <p>/],
  ['an upper-case status', '<p>订单 <span class="chip">PENDING</span></p>', /bare code: "PENDING" in <span.chip>/],
  ['a camel-case status', '<p>状态：inProgress</p>', /bare code: "inProgress" in <p>/],
  ['JSON shown as text', '<p>{"dish":"番茄炒蛋","count":2}</p>', /raw value: "\{"dish":" in <p>/],
  ['a time in epoch milliseconds', '<p>下单于 1798761600000</p>', /raw value: "1798761600000" in <p>/],
  ['a float\'s rounding noise', '<p>合计 0.30000000000000004 元</p>', /raw value: "0\.30000000000000004" in <p>/],
  ['a raw value in words before a box', '<style>#screen-check-case .count::after { content: "NaN 份" }</style><p class="count">剩余</p>', /raw value in ::after: "NaN" in <p.count> "剩余"/],
]

test.describe('a fault on the page is named', () => {
  // The loop runs while the file is loaded, when Playwright collects the tests, so each row
  // becomes a test of its own with its own page: one failing row does not hide the others, and a
  // row can be run alone by its title.
  for (const [name, html, message] of faults) {
    test(name, async ({ page }) => {
      // As an example, the opacity row paints #333 at 0.4 over rgb(245, 245, 245): 51 × 0.4 + 245
      // × 0.6 is about 167, so the words are seen as a grey of 167, which reads at about 2.2:1 and
      // falls short of 4.5:1. The text colour by itself would have passed.
      const problems = await problemsWith(page, html)
      // The list is joined so that the pattern may match any problem in it; further faults from
      // the same markup do not fail the row, as a case may break more than one rule. An empty list
      // joins to an empty string, which matches none of the patterns.
      expect(problems.join('\n')).toMatch(message)
    })
  }

  test('a word under Pobi, not only a control', async ({ page }) => {
    // The box is turned into a place for the words: `left` is 20 px less than Pobi's left edge,
    // and `top` is Pobi's middle less 10 px, half of the 20 px line height. Seven characters of 15
    // px make a line of about 105 px.
    const pobi = await pageAt(page, ROUTE).getByTestId('pet-entry-button').boundingBox()
    // `boundingBox` gives null for an element that is not visible; the throw says so plainly and
    // narrows the type for the arithmetic that follows.
    if (!pobi) throw new Error('Pobi is not on screen')
    // The words sit where Pobi stands, in the page's own flow under Pobi's layer. Pobi steps
    // off the words it measures; words hidden from screen readers it does not measure, and a
    // person still reads them.
    const problems = await problemsWith(
      page,
      `<p aria-hidden="true" style="position:absolute;z-index:0;margin:0;left:${Math.round(pobi.x - 20)}px;top:${Math.round(pobi.y + pobi.height / 2 - 10)}px;font-size:15px;line-height:20px">消息管理与提醒</p>`,
    )
    // The message has a kind of its own, `text under Pobi`, so a plain `covered text` for the same
    // words would not satisfy this test.
    expect(problems.join('\n')).toMatch(/text under Pobi: <p> "消息管理与提醒"/)
  })
})

/**
 * A title and markup are enough here, since the expected answer is an empty list; hence one row
 * may hold several layouts, and a complaint about any of them fails it. Several rows stand just
 * across the line from a fault above: the paragraph cut at 12 px is named, the one cut at 20 px, a
 * whole line, passes. White on #e8734a is about 3.01:1, enough at 18 px or at bold 14 px, while
 * the 13 px text gets a darker ground at about 5:1.
 */
const fine: Array<[string, string]> = [
  ['a tab strip that scrolls sideways', '<div role="tablist" style="display:flex;gap:8px;overflow-x:auto">' + '<button class="tvm-btn" style="flex:none;width:120px">周一 28</button>'.repeat(5) + '</div>'],
  ['text off-screen or hidden for screen readers', '<span style="position:absolute;left:-9999px">屏外的说明</span><span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap">读屏说明</span><span style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)">读屏说明文字很长很长很长</span>'],
  ['a bare shape clipped by its card', '<div style="position:relative;overflow:hidden;height:40px;background:#fff"><i style="position:absolute;right:-200px;top:-20px;width:400px;height:80px;border-radius:50%;background:#fde"></i><span>卡片</span></div>'],
  ['a paragraph clamped to two lines', `<p style="display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;font-size:14px;line-height:20px;margin:0">${LONG}</p>`],
  ['a paragraph that stops cleanly after its first line', `<p style="height:20px;overflow:hidden;font-size:14px;line-height:20px;margin:0">${LONG}</p>`],
  ['a see-through shade behind a sheet', '<div style="position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.45)"><div style="position:absolute;left:0;right:0;bottom:0;background:#fff;padding:12px"><button class="tvm-btn">删除菜品</button></div></div>'],
  ['a screen of its own over the page', '<div style="position:fixed;inset:0;z-index:5000;background:#fff;display:flex;flex-direction:column;justify-content:space-between"><h2 style="margin:12px">我的助手</h2><button class="tvm-btn">发送</button></div>'],
  ['fields of the app\'s own look', '<input type="search" placeholder="搜索菜品" style="appearance:none;border:1px solid #ddd;border-radius:8px"><input type="number" style="border:1px solid #ddd;border-radius:8px"><textarea style="border:1px solid #ddd;border-radius:8px;resize:none">备注</textarea><label><input type="checkbox" style="appearance:none;width:18px;height:18px;border:1px solid #999;border-radius:4px">记住我</label>'],
  ['a hidden checkbox under its own face', '<label style="position:relative;display:inline-block"><input type="checkbox" style="position:absolute;opacity:0;inset:0"><span style="display:inline-block;width:20px;height:20px;border:1px solid #999;border-radius:4px"></span>选中</label>'],
  ['large text at 3:1 and small text at 4.5:1', '<p style="font-size:18px;color:#fff;background:#e8734a">安排好了</p><p style="font-size:14px;font-weight:700;color:#fff;background:#e8734a">加粗的说明</p><p style="font-size:13px;color:#fff;background:#b94f25">今天</p>'],
  ['comparison signs and an ampersand in words', '<p>份量 < 3 人 & 时长 > 20 分钟</p>'],
  ['a line shortened with an ellipsis, a code that breaks, a strip that scrolls', `<p style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis;margin:0">${LONG}</p><div style="overflow:hidden"><p style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis;margin:0">${LONG}</p></div><p style="word-break:break-all;margin:0">邀请码 ${CODE}</p><div style="overflow-x:auto"><p style="white-space:nowrap;margin:0">${LONG}</p></div>`],
  ['a sheet\'s body that scrolls on under its footer, or makes room for it', sheet(20) + sheet(10, 'padding-bottom:76px')],
  // The bar's edge runs just under the line's middle: the commas' ink lies under the bar.
  ['a line whose marks sink under a bar that the box scrolls on under', '<div style="height:100px;overflow:auto;position:relative"><p style="margin:0;padding-top:77px;font-size:15px;line-height:20px">，，。。，，。。<br>这道菜的做法说明</p><div style="position:sticky;bottom:0;height:12px;background:#fff"></div></div>'],
  ['words beside a small control whose finger target reaches over them', '<p style="margin:0;font-size:15px">份数<button class="tvm-btn tvm-btn--small tvm-btn--icon" aria-label="加一份">＋</button>两人份</p>'],
  ['a see-through shade fading in from a gradient, and a screen painted by a panel that fills it', '<div style="position:fixed;inset:0;z-index:5000;background:linear-gradient(rgba(0,0,0,.2),rgba(0,0,0,.5))"><div style="position:absolute;left:0;right:0;bottom:0;background:#fff;padding:12px"><button class="tvm-btn">删除菜品</button></div></div><div style="position:fixed;inset:0;z-index:5001"><div style="position:absolute;inset:0;background:#fff;display:flex;flex-direction:column;justify-content:space-between"><h2 style="margin:12px">我的助手</h2><button class="tvm-btn">发送</button></div></div>'],
  ['the app\'s own disclosure, link and multi-line field', '<details><summary style="list-style:none">更多说明 ›</summary>收起的内容</details><p><a href="#case">查看协议</a></p><textarea class="tvm-field" style="resize:none">备注</textarea>'],
  ['words, units and dates a user reads', '<p>用 App 扫码，UID 10086，热量 320 kcal，Wi-Fi 下更新，2027-01-01 08:30 下单</p><p>状态：已完成</p>'],
  ['a soft fade and soft chips that still read', '<div style="opacity:.9"><p style="color:#222">备注</p></div><span style="display:inline-block;font-size:13px;color:#a8461f;background:rgba(195,78,39,.12)">推荐</span><button class="tvm-btn" disabled style="opacity:.5">已售罄</button>'],
  ['fields and words of marks that draw nothing', '<input class="tvm-field" value="&#8203;"><textarea class="tvm-field" style="resize:none">&#8203;&#12288;&#8288;</textarea><p>&#8203;&#65279;</p>'],
  ['a field whose example of what to type is a link', '<input class="tvm-field" placeholder="如 https://example.com/你的作品主页/视频链接">'],
  ['a placeholder and words before a box in the app\'s muted colour', '<style>#screen-check-case .hint::after { content: "（选填）"; color: #6e5d52 }</style><input class="tvm-field" placeholder="输入菜名"><p class="hint">备注</p>'],
]

// The two sheets that pass differ from the ten-line one among the faults. Twenty lines make 400 +
// 24 = 424 px in a body 240 px high, so they scroll on. Ten lines with 76 px of bottom padding
// make 12 + 200 + 76 = 288 px, which scrolls by 48, and the last line then ends at 212 − 48 = 164
// px, above the footer's start at 176.
test.describe('a layout used on purpose passes', () => {
  for (const [name, html] of fine) {
    // In the row with the sticky bar the box is 100 px high and the bar 12, so the bar begins at
    // 88 px. The first line runs from 77 to 97 px and its middle, 87, is still clear by one pixel;
    // the content of 129 px lets the box scroll on.
    test(name, async ({ page }) => {
      const before = await screenProblems(page)
      // Shows that the page had no problem of its own, so what the next call reports comes from
      // the layout under test. The check therefore runs twice for each row.
      expect(before).toEqual([])
      expect(await problemsWith(page, html)).toEqual([])
    })
  }

  test('a screen that changes between the shots while its boxes read the same before and after', async ({ page }) => {
    // The words stand lower while the first shot is taken (the check's first style is in) and
    // back in place for the second: two pictures of two layouts, whose difference is no ink.
    await page.evaluate(() => {
      // Must be in place before `problemsWith` starts, since it reacts to what the check adds to
      // the head. The callback runs right after that change, before the browser paints again, so
      // the new height is already in the next picture.
      const observer = new MutationObserver(() => {
        // Looked up on each change, because the spacer comes in with the markup, later than the
        // observer; until then, and after the clean-up, the callback does nothing.
        const spacer = document.getElementById('screen-check-spacer')
        // Exactly one matching style stands for the first shot: the spacer grows to 40 px and
        // pushes the words down. With none or with two it goes back to 0, so the boxes read before
        // and after agree although the pictures do not. The id prefix `tvm-screen-check` ties this
        // test to how the check names its styles.
        if (spacer) spacer.style.height = document.head.querySelectorAll('style[id^="tvm-screen-check"]').length === 1 ? '40px' : '0px'
      })
      observer.observe(document.head, { childList: true })
    })
    // In the first shot the words stand 40 to 60 px down, in the second 0 to 20 px, while the
    // blank 60 px box then spans 20 to 80 px and leaves the earlier place empty. A check that took
    // each difference for ink would misjudge the words, so the list has to stay empty.
    expect(await problemsWith(page, `<div id="screen-check-spacer" style="height:0px"></div>${WORDS}<div style="height:60px"></div>`)).toEqual([])
  })
})
