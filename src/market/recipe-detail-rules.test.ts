/*
 * Checks the detail page's plain rules by calling them directly, with no page, store or server
 * behind them. The table cases feed raw query and server values in, as these arrive untyped, and
 * the others compare finished addresses, labels and slides. Only the tap guard keeps state between
 * calls, so its case plays whole touch sequences in order.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  buildPostSlides,
  createTapGuard,
  detailMediaUrl,
  detailThumbnailUrl,
  isDiscussionOpen,
  recipeChatShare,
  resolveDetailReturnRoute,
  spicinessLabel,
} from './recipe-detail-rules'
import { serverBaseUrl } from './market-links'

describe('the detail page routes and values', () => {
  // A `returnTo` that isn't empty wins over `from`, even when it is unsafe: the foreign address
  // ends at the market, not at the feed route. An empty one counts as absent, so `from: 'mine'`
  // decides.
  it.each<[Record<string, string>, string]>([
    [{ from: 'comments' }, '/pages/portal/comments-center'],
    [{ from: 'learn' }, '/pages/portal/recipe-market?view=learn'],
    [{ from: 'nowhere' }, '/pages/portal/recipe-market'],
    [{ returnTo: encodeURIComponent('/pages/portal/notifications?id=3'), from: 'feed' }, '/pages/portal/notifications?id=3'],
    [{ returnTo: encodeURIComponent('https://elsewhere.example/pages/x'), from: 'feed' }, '/pages/portal/recipe-market'],
    [{ returnTo: '', from: 'mine' }, '/pages/portal/recipe-market?view=mine'],
  ])('returns from %j to %s', (query, route) => {
    expect(resolveDetailReturnRoute(query)).toBe(route)
  })

  // Only a missing value opens by default. Text goes through Number, so '2' opens, '0' closes and
  // 'yes' closes as NaN.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [1, true],
    ['2', true],
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    ['yes', false],
  ])('communityPublished %j opens the discussion: %s', (value, open) => {
    // @ts-expect-error -- values of other types than the server's boolean
    expect(isDiscussionOpen({ communityPublished: value })).toBe(open)
  })

  it('labels medium as the hottest and leaves unknown values out', () => {
    expect([spicinessLabel('medium'), spicinessLabel('hot'), spicinessLabel('mild'), spicinessLabel('volcano')]).toEqual(['特辣', '特辣', '微辣', ''])
  })

  it('resolves media and step thumbnails', () => {
    expect(detailMediaUrl('/uploads/a.png')).toBe(`${serverBaseUrl}/uploads/a.png`)
    expect(detailMediaUrl('BLOB:x')).toBe('BLOB:x')
    expect(detailMediaUrl('/tmp/p.jpg')).toBe('/tmp/p.jpg')
    // The address is cut from '/uploads/' on, which drops the foreign host, and is then encoded as
    // one query value: slashes become %2F and the space %20.
    expect(detailThumbnailUrl('https://cdn.example/uploads/s 1.png')).toBe(`${serverBaseUrl}/api/thumb?src=%2Fuploads%2Fs%201.png&w=750`)
    expect(detailThumbnailUrl('')).toBe('')
  })

  it('shares to a chat with the title and this page, its slide in post mode', () => {
    expect(recipeChatShare({ title: '红烧肉' }, '1003', 'post', 2)).toEqual({ title: '红烧肉', path: '/pages/portal/recipe-detail?id=1003&mode=post&page=2' })
    expect(recipeChatShare(null, '1003', 'recipe', 2)).toEqual({ title: '菜谱详情', path: '/pages/portal/recipe-detail?id=1003&mode=recipe' })
  })

  it('lays out the post slides with the words of texts written with markup', () => {
    const slides = buildPostSlides({ id: 1, title: '番茄&amp;鸡蛋', description: '<p>十分钟上桌</p>' }, ['<p>切块</p>', { text: '', image_url: '/uploads/s.png' }])
    expect(slides.map(({ title, body }) => [title, body])).toEqual([['番茄&鸡蛋', '十分钟上桌'], ['步骤 1', '切块'], ['步骤 2', '按图完成这一步']])
  })

  // Moves of 4 and 6 px stay within the limit, as only more than 6 counts; 7 px drops the click,
  // and so does a touch with two fingers. The dropped click also resets the guard.
  it('lets a still tap through and drops one that scrolled', () => {
    const run = vi.fn()
    const tap = createTapGuard(run)
    tap.touchStart([{ clientX: 10, clientY: 10 }])
    tap.touchMove([{ clientX: 14, clientY: 16 }])
    tap.click()
    tap.touchStart([{ clientX: 10, clientY: 10 }])
    tap.touchMove([{ clientX: 10, clientY: 17 }])
    tap.click()
    tap.touchStart([{ clientX: 1, clientY: 1 }, { clientX: 2, clientY: 2 }])
    tap.click()
    expect(run).toHaveBeenCalledTimes(1)
  })
})
