/*
 * Runs the link, id, count, date, label and nutrition helpers against one table of fixed inputs
 * and expected results. Each row holds a name, a function that makes the call, and the value it
 * must give; a single test body runs the rows one by one. The helpers are called directly, so no
 * page, store or server is set up and no row depends on another. Expected server addresses are
 * built from the same serverBaseUrl that the helpers use, so the rows hold whatever that base is
 * set to.
 */
import { describe, expect, it } from 'vitest'
import { serverBaseUrl } from '@/utils/app-constants'
import {
  feedItemKey, formatBeijingDate, parseSafeId, recipeDetailUrl, recipeStatusLabel, resolveMediaUrl, safeReturnPath,
  showsMarketNutrition, thumbnailUrl, toCount,
} from './market-links'

describe('market links and media', () => {
  // Each call is wrapped in a function so that it runs inside its own test; an exception then
  // fails that row instead of the loading of the whole table. Many rows sit at the edge of a rule.
  // '9007199254740991' is 2^53 − 1 and passes, while '9007199254740993' also has 16 digits and
  // matches the pattern, but becomes 9007199254740992 as a number and fails the safe-integer
  // check. 17:00 UTC plus eight hours is 01:00 the next day, which here falls in a new year.
  it.each<[string, () => unknown, unknown]>([
    ['a local asset gains its leading slash', () => resolveMediaUrl('static/a.png'), '/static/a.png'],
    ['a rooted local asset stays', () => resolveMediaUrl('/static/a.png'), '/static/a.png'],
    ['a server path gets the server', () => resolveMediaUrl('/uploads/x.jpg'), `${serverBaseUrl}/uploads/x.jpg`],
    ['a full address stays', () => resolveMediaUrl('https://cdn.example/a.jpg'), 'https://cdn.example/a.jpg'],
    ['null is empty', () => resolveMediaUrl(null), ''],
    ['a thumbnail takes the path from /uploads/ on', () => thumbnailUrl('https://cdn.example/uploads/a b.jpg', 180), `${serverBaseUrl}/api/thumb?src=%2Fuploads%2Fa%20b.jpg&w=180`],
    ['a thumbnail without width is 320 wide', () => thumbnailUrl('/uploads/a.jpg'), `${serverBaseUrl}/api/thumb?src=%2Fuploads%2Fa.jpg&w=320`],
    ['a thumbnail of another address encodes it whole', () => thumbnailUrl('https://x.example/p.png', 300), `${serverBaseUrl}/api/thumb?src=https%3A%2F%2Fx.example%2Fp.png&w=300`],
    ['a thumbnail of nothing is empty', () => thumbnailUrl(''), ''],
    ['detail of 0 is an address', () => recipeDetailUrl(0), '/pages/portal/recipe-detail?id=0'],
    ['detail leaves out an unknown mode and a negative page', () => recipeDetailUrl(5, { mode: 'x', page: -1 }), '/pages/portal/recipe-detail?id=5'],
    ['detail puts id, mode, page, to and returnTo in order', () => recipeDetailUrl(5, { mode: 'post', page: 0, to: 'works', returnTo: '/pages/portal/recipe-market?view=feed' }),
      '/pages/portal/recipe-detail?id=5&mode=post&page=0&to=works&returnTo=%2Fpages%2Fportal%2Frecipe-market%3Fview%3Dfeed'],
    ['detail of an empty id is empty', () => recipeDetailUrl(''), ''],
    ['an encoded app path is decoded', () => safeReturnPath('%2Fpages%2Fwife%2Fdishes'), '/pages/wife/dishes'],
    ['a full address with a scheme falls back', () => safeReturnPath('https://evil.example/pages/x'), '/pages/portal/recipe-market'],
    ['a broken encoding falls back', () => safeReturnPath('%E0%A4%A', '/pages/portal/home'), '/pages/portal/home'],
    ['the largest safe integer is an id', () => parseSafeId('9007199254740991'), 9007199254740991],
    ['a leading zero is no id', () => parseSafeId('012'), null],
    ['a letter is no id', () => parseSafeId('12a'), null],
    ['12.5 is no id', () => parseSafeId(12.5), null],
    ['-3 is no id', () => parseSafeId(-3), null],
    ['true is no id', () => parseSafeId(true), null],
    ['a 16-digit number above the safe range is no id', () => parseSafeId('9007199254740993'), null],
    ['a count of "7.9" is 7', () => toCount('7.9'), 7],
    ['a count of -1 is 0', () => toCount(-1), 0],
    ['a count without digits is 0', () => toCount('多'), 0],
    ['17:00 UTC on 31 December is 1 January in Beijing', () => formatBeijingDate('2024-12-31T17:00:00Z'), '2025年1月1日'],
    ['an unreadable date is empty', () => formatBeijingDate('不是日期'), ''],
    ['a moderation status has its label', () => recipeStatusLabel('takedown'), '已下架'],
    ['an unknown status shows as it stands', () => recipeStatusLabel('archived'), 'archived'],
    ['a post without type is a recipe', () => feedItemKey({ id: 4 }), 'recipe:4'],
    ['a work keeps its type', () => feedItemKey({ type: 'work', id: 4 }), 'work:4'],
    ['an AI estimate is hidden from visitors', () => showsMarketNutrition({ nutrition: { value: { source: 'AI_ESTIMATE' } } }, false), false],
    ['the author\'s own entry is shown to visitors', () => showsMarketNutrition({ nutrition: { value: { source: 'AUTHOR_MANUAL' } } }, false), true],
  ])('%s', (_case, run, expected) => {
    // toBe compares with Object.is, which fits because the expected values are strings, numbers,
    // booleans or null; a row returning an object would need toEqual.
    expect(run()).toBe(expected)
  })
})
