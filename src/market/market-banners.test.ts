/*
 * Covers the market's banners at three levels: the impression timer under fake time, the text
 * helpers through tables of inputs, and the whole market page with its carousel and partner links.
 * Engagement reports are replaced by a list of strings, so the page tests can tell which taps were
 * reported. The page runs in an effect scope outside any component, and each test's scopes are
 * stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { platform } from '@/platform'
import type { MemoryDevice } from '@/platform/device'
import type { MemoryLinks } from '@/platform/links'
import { resetMarketCategoryCache } from '@/market/market-categories'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { waitForAnswers } from '../../test/helpers/wait'
import {
  createBannerImpressionTracker,
  noticeSummaryText,
  partnerLinkLabel,
  partnerLinkText,
  showsPartnerWorkTitle,
} from './market-banners'
import { useRecipeMarketPage } from './recipe-market-page'

/**
 * vi.mock is lifted above the imports, so the array its factory uses has to be created in a
 * hoisted block as well.
 */
const tracked = vi.hoisted(() => [] as string[])
vi.mock('@/market/engagement', () => ({
  trackEngagement: (event: string, id: unknown) => {
    tracked.push(`${event}:${id}`)
    return true
  },
}))

describe('the impression tracker', () => {
  // The tracker waits on timers, so time is moved by hand and a second can be split at 999 ms.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports a banner seen for a second once, and nothing for one swiped away sooner', () => {
    const reports: string[] = []
    const tracker = createBannerImpressionTracker((event, id) => reports.push(`${event}:${id}`))
    tracker.update(1, true)
    // Banner 1 has had 600 ms when banner 2 replaces it. Had its timer survived, it would fire 400
    // ms into the next step, where no report is expected yet.
    vi.advanceTimersByTime(600)
    tracker.update(2, true)
    vi.advanceTimersByTime(999)
    expect(reports).toEqual([])
    vi.advanceTimersByTime(1)
    expect(reports).toEqual(['banner_impression:2'])
    // Updating with the banner already reported starts no new second, even after five more.
    tracker.update(2, true)
    vi.advanceTimersByTime(5000)
    expect(reports).toEqual(['banner_impression:2'])
    // Banner 1 was swiped away before its report, so it gets a full second of its own now.
    tracker.update(1, true)
    vi.advanceTimersByTime(1000)
    expect(reports).toEqual(['banner_impression:2', 'banner_impression:1'])
  })

  // Each case stops the count at 500 ms; the two seconds that follow would be enough for a report
  // if the timer were still running.
  it.each([
    ['hidden', (t: ReturnType<typeof createBannerImpressionTracker>) => t.update(1, false)],
    ['without an id', (t: ReturnType<typeof createBannerImpressionTracker>) => t.update(null, true)],
    ['cancelled', (t: ReturnType<typeof createBannerImpressionTracker>) => t.cancel()],
  ])('reports nothing once %s', (_name, stop) => {
    const reports: string[] = []
    const tracker = createBannerImpressionTracker((event, id) => reports.push(`${event}:${id}`))
    tracker.update(1, true)
    vi.advanceTimersByTime(500)
    stop(tracker)
    vi.advanceTimersByTime(2000)
    expect(reports).toEqual([])
  })
})

describe('banner texts', () => {
  // The first body is cut from 63 to 60 characters and has no full stop, so its summary keeps 48
  // and adds "…". With a full stop the text ends there, and "…" follows even when nothing was left
  // out. Tags turn into a single space between words.
  it.each<[string, string]>([
    ['一句话没有句号'.repeat(9).slice(0, 60), `${'一句话没有句号'.repeat(9).slice(0, 48)}…`],
    ['先看这里。再看那里。', '先看这里…'],
    ['只有一句。', '只有一句…'],
    ['没有标点的短句', '没有标点的短句'],
    ['<p>招募<br/>博主</p>', '招募 博主'],
    ['', '暂无公告摘要'],
  ])('summarises %s as %s', (body, summary) => {
    expect(noticeSummaryText(body)).toBe(summary)
  })

  // A work link gives the line about the work, an author link the one about the home page.
  // Short-link hosts count as their service, but a host that merely ends in the same letters as a
  // known one is external.
  it.each<[Record<string, string>, string, string]>([
    [{ targetUrl: 'https://www.douyin.com/video/1' }, '抖音', '查看作品 ›'],
    [{ authorUrl: 'https://xhslink.com/a' }, '小红书', '查看小红书主页 ›'],
    [{ targetUrl: 'https://b23.tv/x' }, 'B站', '查看作品 ›'],
    [{ authorUrl: 'https://notdouyin.com/u' }, '外部链接', '查看作者主页 ›'],
    [{}, '', '查看主页 ›'],
  ])('the link of %j is labelled "%s"', (banner, label, line) => {
    expect(partnerLinkLabel(banner)).toBe(label)
    expect(partnerLinkText(banner)).toBe(line)
  })

  // The title is left out when the author's name already begins with it, alone or before brackets
  // of either width, and when it is empty.
  it.each<[Record<string, string>, boolean]>([
    [{ title: '红烧肉', authorName: '王妈妈' }, true],
    [{ title: '红烧肉', authorName: '红烧肉（王妈妈）' }, false],
    [{ title: '红烧肉', authorName: '红烧肉(王妈妈)' }, false],
    [{ title: '红烧肉', authorName: '红烧肉' }, false],
    [{ title: '', authorName: '王妈妈' }, false],
  ])('%j shows a separate work title: %s', (banner, shows) => {
    expect(showsPartnerWorkTitle(banner)).toBe(shows)
  })
})

describe('banners on the market page', () => {
  const world = useKitchenWorld()
  const scopes: EffectScope[] = []
  const element = { id: 'ops-creator-banner' } as unknown as Element

  beforeEach(() => {
    // Emptied in place, since the mock keeps writing to this same array. The opened links below
    // are shared between tests too.
    tracked.length = 0
    ;(platform.links as MemoryLinks).opened.splice(0)
    resetMarketCategoryCache()
    vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
    vi.spyOn(platform.router, 'stopPullDownRefresh').mockImplementation(() => {})
  })

  afterEach(() => {
    // Stopping the scopes ends the page's watchers, so they cannot react during the next test.
    for (const scope of scopes.splice(0)) scope.stop()
  })

  async function openFeed() {
    const auth = await world.signIn(world.couple.wife)
    const scope = effectScope()
    scopes.push(scope)
    const page = scope.run(() => useRecipeMarketPage({ auth, bannerElement: () => element }))!
    // load comes before show, as in the page's life. The answers and one more tick are then
    // awaited, so watchers have run before a test looks at the page.
    page.load({})
    await page.show()
    await waitForAnswers()
    await nextTick()
    return page
  }

  it('observes the partner carousel while it is unfolded and shown', async () => {
    const page = await openFeed()
    const device = platform.device as MemoryDevice
    expect(device.observedElements).toEqual([element])
    // The first toggle folds the block and the second unfolds it. Observation follows through a
    // watcher, hence the tick after each.
    page.togglePartnerBlock()
    await nextTick()
    expect(device.observedElements).toEqual([])
    page.togglePartnerBlock()
    await nextTick()
    expect(device.observedElements).toEqual([element])
    // Hiding must stop the observation at once; no tick is awaited before the check.
    page.hide()
    expect(device.observedElements).toEqual([])
  })

  it.each<[string, string, string[], string]>([
    ['a web link opens outside', 'https://example.org/work', ['https://example.org/work'], ''],
    ['a script link counts as none', 'javascript:alert(1)', [], '该作品暂未配置外链'],
    ['an app path counts as none', '/pages/portal/home', [], '该作品暂未配置外链'],
  ])('%s', async (_name, targetUrl, opened, message) => {
    const page = await openFeed()
    await page.openPartnerWork({ id: 7, targetUrl })
    expect((platform.links as MemoryLinks).opened).toEqual(opened)
    // A tap counts as a click only when a link was really opened. The refused ones leave no report
    // and show the toast instead.
    expect(tracked).toEqual(opened.length ? ['banner_click:7'] : [])
    expect(world.toasts()).toEqual(message ? [message] : [])
  })
})
