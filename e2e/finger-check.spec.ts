// The finger check itself: each way a tap area falls short or lies over a neighbour is put
// on a real page and must be named with its control; the forms the app uses to give a
// target room without moving anything (a clip that lets the target out, a strip's padding
// paid back by its margins, controls drawn a finger's size on a picture) must pass.

import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { fingerProblems } from './finger-and-axe'
import { openRoute, pageAt, prepareStorage, seedCouple } from './helpers'

const ROUTE = '/pages/static/contact'

/** Puts `html` at the top of the shown page's body, runs the finger check, and takes it away again. */
async function fingerWith(page: Page, html: string): Promise<string[]> {
  await page.evaluate((markup) => {
    const host = document.createElement('div')
    host.id = 'finger-case'
    host.style.cssText = 'position: relative; z-index: 1; padding: 30px 20px; background: #fff'
    host.innerHTML = markup
    document.querySelector('section[data-route="/pages/static/contact"] .tvm-page__body')?.prepend(host)
  }, html)
  try {
    const report = await fingerProblems(page)
    return [...report.small, ...report.overlaps].filter((line) => line.includes('[case'))
  } finally {
    await page.evaluate(() => document.getElementById('finger-case')?.remove())
  }
}

const chip = (n: number) => `<button data-testid="case-${n}" style="flex:none;padding:4px 12px;border:1px solid #ddd;border-radius:14px;background:#fff;font-size:13px">分组${n}</button>`
const strip = (style: string) => `<div style="display:flex;gap:8px;overflow-x:auto;${style}">${[1, 2, 3].map(chip).join('')}</div>`
const name = (clip: string) =>
  `<div style="display:flex;gap:12px;align-items:center;height:60px"><button data-testid="case-name" style="max-width:120px;padding:0;border:0;background:none;white-space:nowrap;text-overflow:ellipsis;overflow:${clip}">一道名字很长很长很长的菜</button></div>`
const picture = (side: number) =>
  '<div style="position:relative;width:112px;height:96px;overflow:hidden;border-radius:14px">' +
  '<div role="button" tabindex="0" data-testid="case-picture" style="width:100%;height:100%;background:#f3ece5"></div>' +
  `<button data-testid="case-arrow" aria-label="下一道" style="position:absolute;top:0;right:0;width:${side}px;height:${side}px;border:0;border-radius:50%;background:rgba(255,255,255,.8)">›</button></div>`

const faults: Array<[string, string, RegExp]> = [
  ['chips in a strip that scrolls, with no room for their targets', strip(''), /small target: <button \[case-1\]> "分组1" answers 44 × 3\d px/],
  ['a name that clips its words with overflow: hidden', name('hidden'), /small target: <button \[case-name\]> "一道名字很长很长很长的菜" answers 44 × (2|3)\d px/],
  ['an arrow on a picture whose target reaches past what it draws', picture(28), /overlapping targets: <button \[case-arrow\]> aria "下一道" "›" takes \d+ % of the drawn box of <div \[case-picture\]>/],
  [
    'two small buttons stacked 4 px apart',
    `<div style="display:flex;flex-direction:column;align-items:flex-start;gap:4px">${chip(1)}${chip(2)}</div>`,
    /overlapping targets: <button \[case-2\]> "分组2" takes \d+ % of the drawn box of <button \[case-1\]> "分组1"/,
  ],
]

const passes: Array<[string, string]> = [
  ['the strip with room: padding paid back by its margins', strip('padding-block:8px;margin-block:-8px')],
  ['a name that clips its words with overflow: clip', name('clip')],
  ['an arrow drawn a finger\'s size on the picture', picture(44)],
  ['two small buttons 16 px apart', `<div style="display:flex;flex-direction:column;align-items:flex-start;gap:16px">${chip(1)}${chip(2)}</div>`],
]

test.beforeEach(async ({ page, standIn }) => {
  await prepareStorage(page, { session: seedCouple(standIn).wife })
  await openRoute(page, ROUTE, ROUTE)
  await expect(pageAt(page, ROUTE)).toBeVisible()
})

test('each way a tap area falls short of a finger or lies over a neighbour is named with its control', async ({ page }) => {
  for (const [label, html, expected] of faults) {
    const lines = await fingerWith(page, html)
    expect(lines.join('\n'), label).toMatch(expected)
  }
})

test('the forms that give a target room without moving anything pass', async ({ page }) => {
  for (const [label, html] of passes) expect(await fingerWith(page, html), label).toEqual([])
})

test('a control its scroller shows only in part is measured scrolled into view, and the scroll is put back', async ({ page }) => {
  // The list shows the button's top 10 px: the finger scrolls it clear, where it answers a whole finger.
  const list =
    '<div data-testid="case-list" style="height:120px;overflow-y:auto"><div style="height:110px"></div>' +
    '<button data-testid="case-low" style="display:block;width:200px;height:44px;border:1px solid #ddd;background:#fff">低处的按钮</button><div style="height:200px"></div></div>'
  expect(await fingerWith(page, list)).toEqual([])
  // The same button cut by a box that does not scroll is measured inside what shows of it.
  const cut = list.replace('overflow-y:auto', 'overflow:hidden')
  expect((await fingerWith(page, cut)).join('\n')).toMatch(/small target: <button \[case-low\]> "低处的按钮" answers 44 × (9|10|11) px/)
  await page.evaluate((markup) => {
    const host = document.createElement('div')
    host.id = 'finger-case'
    host.innerHTML = markup
    document.querySelector('section[data-route="/pages/static/contact"] .tvm-page__body')?.prepend(host)
  }, list)
  await fingerProblems(page)
  expect(await page.getByTestId('case-list').evaluate((node) => node.scrollTop)).toBe(0)
})
