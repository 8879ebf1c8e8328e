/*
 * Covers three parts of the rules page that need no device: the splitting of bold passages, the
 * flattened legal documents, and the companion's placement. The placement cases pass hand-made
 * rectangles in window coordinates to `placeRulesPet` and expect offsets measured from the page's
 * own top and right edges.
 */
import { describe, expect, it } from 'vitest'
import type { Rect } from '@/platform/types'
import { parseBoldRuns } from './bold-runs'
import { placeRulesPet, rulesDocuments, rulesPetSlotDefault, type RulesControlRect } from './rules-page'

/**
 * Derives right and bottom so that they cannot disagree with the size. The default slot ends at
 * 300 + 44 = 344, which against a page 390 wide gives the `46px` expected below.
 */
function rect(top: number, height = 44, left = 300, width = 44): Rect {
  return { top, left, width, height, right: left + width, bottom: top + height }
}
const control = (id: string, top: number, height = 40): RulesControlRect => ({ ...rect(top, height, 16, 358), id })

describe('bold runs of a paragraph', () => {
  it.each([
    ['one pair', '先读**重点**再看', [{ text: '先读', bold: false }, { text: '重点', bold: true }, { text: '再看', bold: false }]],
    ['an unpaired marker', '只有**一个', [{ text: '只有**一个', bold: false }]],
    ['an empty paragraph', '', [{ text: '', bold: false }]],
    ['a missing value', undefined, [{ text: '', bold: false }]],
    ['a pair across a line break', '**上\n下**', [{ text: '上\n下', bold: true }]],
    ['an empty pair stays plain', '****', [{ text: '****', bold: false }]],
  ])('%s', (_name, paragraph, runs) => {
    expect(parseBoldRuns(paragraph)).toEqual(runs)
  })
})

describe('the two documents', () => {
  it('flatten every section title and paragraph', () => {
    // The counts include section titles as well as paragraphs, so adding a section to the legal
    // texts raises them by one plus its paragraphs.
    expect(rulesDocuments.map((doc) => [doc.key, doc.title, doc.paras.length])).toEqual([
      ['terms', 'App 用户服务协议', 15],
      ['privacy', 'App 隐私政策', 36],
    ])
  })
})

describe('where the companion sits on the rules page', () => {
  // The page is scrolled by 300, so a window position gains 300 in the result: 60.4 becomes 360.4
  // and rounds to `360px`. Its bottom lies at 2100, so the 800 of the window is the limit that
  // counts.
  const page = { ...rect(-300, 2400, 0, 390) }
  const bottom = 800
  it.each<[string, Parameters<typeof placeRulesPet>, ReturnType<typeof placeRulesPet>]>([
    ['no page rectangle', [null, rect(60), rect(600), [], 0, bottom], rulesPetSlotDefault()],
    ['the directory slot, rounded', [page, rect(60.4), rect(600), [], 0, bottom], { edge: false, style: { top: '360px', right: '46px' } }],
    ['the note slot once the directory is scrolled away', [page, rect(-20), rect(500.6), [], 0, bottom], { edge: false, style: { top: '801px', right: '46px' } }],
    ['a slot that is too small does not fit', [page, rect(60, 30), rect(-200), [], 0, bottom], { edge: true, style: { top: '1050px', right: '0px' } }],
    [
      'docked above the lowest overlapping control, going upwards',
      [page, rect(-100), rect(900), [control('a', 600), control('b', 730), control('c', 690)], 0, bottom],
      // 750 overlaps b (730–770) → 682, which overlaps c (690–730) and a? a ends 640 → 642.
      { edge: true, style: { top: '942px', right: '0px' } },
    ],
  ])('%s', (_name, args, expected) => {
    expect(placeRulesPet(...args)).toEqual(expected)
  })

  it('stands beside the first contents entry in view when the controls fill the screen', () => {
    // The twenty heads are 40 high but only 38 apart, so no gap exists and the dock position is
    // pushed up past the top bound. The first contents entry has scrolled out at -60; the privacy
    // entry at 10.2 is in view and gives 310.2, rounded up to `311px`.
    const controls = [control('rules-toc', -60), control('rules-toc-privacy', 10.2), ...Array.from({ length: 20 }, (_, i) => control(`head-${i}`, 60 + i * 38))]
    expect(placeRulesPet(page, rect(-100), rect(900), controls, 0, bottom)).toEqual({
      edge: true,
      beside: 'rules-toc-privacy',
      style: { top: '311px', right: '0px' },
    })
    // Without a contents id on the visible control nothing is left to stand beside, so the default
    // slot comes back.
    expect(placeRulesPet(page, rect(-100), rect(900), controls.map((c) => (c.id === 'rules-toc-privacy' ? { ...c, id: 'rules-section-terms-head' } : c)), 0, bottom)).toEqual(rulesPetSlotDefault())
  })
})
