/*
 * Checks the pure helpers of the feed with plain data: the rail built from the category tree, the
 * device's own filter, the query sent to the server, the summary line and the choice of recipe a
 * post opens. No shell, server or component is involved. The filter cases start from one set of
 * unset filters and override the fields under test.
 */
import { describe, expect, it } from 'vitest'
import type { MarketFeedItem } from '@/api/market-feed'
import type { MarketCategory } from '@/api/market-recipes'
import { feedFilterSummary, feedQuery, feedRecipeId, filterFeedItems, marketRailItems, type FeedFilters } from './market-feed'

/**
 * Spread under each case's own filters, so a case names just what it changes.
 */
const none: FeedFilters = { type: 'all', scope: 'all', sort: 'latest', category: '', difficulty: '', maxDuration: 0, spiciness: '' }

describe('the category rail', () => {
  it('starts with 官方, lists sub-categories in place of their parent and keeps the first of equal keys', () => {
    // "home" gives way to its sub-category. "snack-dessert" is renamed to "snack", so the later
    // "snack" entry is a duplicate and is dropped, and two labels are replaced by fixed ones.
    const tree = [
      { catKey: 'home', label: '家常菜', subs: [{ catKey: 'stir_fry', label: '小炒' }], subcategories: [] },
      { catKey: 'soy', label: '豆制品', subs: [], subcategories: [] },
      { catKey: 'snack-dessert', label: '点心', subs: [], subcategories: [] },
      { catKey: 'snack', label: '零食', subs: [], subcategories: [] },
    ] as MarketCategory[]
    expect(marketRailItems(tree)).toEqual([
      { key: '__official__', label: '官方' },
      { key: 'stir_fry', label: '小炒' },
      { key: 'soy', label: '豆类' },
      { key: 'snack', label: '小吃' },
    ])
  })
})

describe('the feed filters', () => {
  const items: MarketFeedItem[] = [
    { type: 'recipe', id: 1, title: '番茄炒蛋', categoryKey: 'snack-dessert', durationMin: 10, official: 1 },
    { type: 'recipe', id: 2, title: '红烧肉', categoryKey: 'home', durationMin: 90 },
    { type: 'work', id: 3, recipeTitle: '葱油拌面', categoryKey: 'staple', authorNickname: '王妈妈' },
  ]

  // Under 15 minutes, post 2 fails with 90 and post 3 because it has no duration. Post 1 matches
  // "snack" through its older key "snack-dessert". The last case finds the work by its author once
  // the spaces are trimmed.
  it.each<[Partial<FeedFilters>, string, number[]]>([
    [{ category: 'snack' }, '', [1]],
    [{ category: '__official__' }, '', [1]],
    [{ maxDuration: 15 }, '', [1]],
    [{ type: 'work' }, '', [3]],
    [{}, ' 王妈妈 ', [3]],
  ])('with %j and search "%s" keeps %j', (filters, search, ids) => {
    expect(filterFeedItems(items, { ...none, ...filters }, search).map((item) => item.id)).toEqual(ids)
  })

  it('sends only the filters that are set, the search trimmed', () => {
    // Scope, sort, page and size go out even at their defaults, while the unset category and
    // difficulty are left out.
    expect(feedQuery({ ...none, type: 'recipe', spiciness: 'hot', maxDuration: 30 }, '  面 ', 2)).toEqual({
      scope: 'all', sort: 'latest', page: 2, size: 20, type: 'recipe', q: '面', maxDuration: 30, spiciness: 'hot',
    })
  })

  it('sums the filters up in their order', () => {
    // "medium" reads "特辣", the same label as "hot", and the unset category leaves no gap between
    // separators.
    expect(feedFilterSummary({ ...none, scope: 'following', sort: 'hot', difficulty: 'hard', maxDuration: 15, spiciness: 'medium' }, [])).toBe(
      '全部内容 · 关注 · 热门 · 有点难 · 15分钟 · 特辣',
    )
  })

  // A work without a recipeId opens nothing, because its own id is that of the work; a post
  // without a type counts as a recipe and opens by its id.
  it.each<[MarketFeedItem, number | null]>([
    [{ type: 'work', id: 8 }, null],
    [{ type: 'work', id: 8, recipeId: 1001 }, 1001],
    [{ id: 5 }, 5],
  ])('a post %j opens the recipe %s', (item, id) => {
    expect(feedRecipeId(item)).toBe(id)
  })
})
