/*
 * Checks how a raw comment list is grouped into threads and how the single values of a comment
 * become text, addresses and flags. Most cases are table rows passed straight to the functions.
 * Where time matters the clock is an argument, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { serverBaseUrl } from '@/utils/app-constants'
import { appendEmoji, commentLikeCount, commentMediaUrl, isCommentByAuthor, relativeCommentTime, replyLabel, threadComments } from './recipe-community'

/**
 * Reduces threads to their ids as given, not in compared form: for ids '7' and 7 the result '7'
 * shows that the first entry was kept.
 */
const shape = (list: unknown) => threadComments(list).map((t) => [t.id, t.replies.map((r) => r.id)])

describe('threadComments', () => {
  // In the cycle row 5 points to 6 and 6 back to 5; the earlier listed one, 5, becomes the root,
  // so neither comment is lost.
  it.each<[string, unknown[], unknown[]]>([
    ['replies of replies flat under their root', [{ id: 1 }, { id: 2, parentId: 1 }, { id: 3, parentId: 2 }], [[1, [2, 3]]]],
    ['a cycle rooted at the one listed first', [{ id: 5, parentId: 6 }, { id: 6, parentId: 5 }], [[5, [6]]]],
    ['one comment for ids "7" and 7', [{ id: '7', content: 'a' }, { id: 7, content: 'b' }], [['7', []]]],
    ['ids that name no comment dropped', [{ id: 0 }, { id: '0' }, { id: '' }, { id: 1.5 }, { id: 4 }], [[4, []]]],
    ['a parent of another recipe makes a root', [{ id: 1, recipeId: 10 }, { id: 2, recipeId: 11, parentId: 1 }], [[1, []], [2, []]]],
    ['a missing parent makes a root', [{ id: 2, parentId: 99 }], [[2, []]]],
  ])('%s', (_what, list, threads) => {
    expect(shape(list)).toEqual(threads)
  })

  it('gives nothing for a list that is not an array', () => {
    expect(threadComments({ items: [] })).toEqual([])
  })

  it('labels a reply to a reply with its nickname, a direct reply with nothing', () => {
    // Comments 3 and 4 both answer 2, which is not the root, so both get a label; 4 has no
    // nickname and falls back to 评论.
    const [thread] = threadComments([{ id: 1 }, { id: 2, parentId: 1 }, { id: 3, parentId: 2, parentNickname: '小美' }, { id: 4, parentId: 2 }])
    expect(thread.replies.map((r) => replyLabel(r, thread))).toEqual(['', '回复 小美', '回复 评论'])
  })
})

describe('the comment item values', () => {
  it.each<[unknown, number]>([['3', 3], [-1, 0], ['x', 0], [undefined, 0]])('like count %j shows %j', (value, count) => {
    expect(commentLikeCount(value)).toBe(count)
  })

  // Blank openids trim to '' and must not match each other, or a comment without an author would
  // count as the recipe author's.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ isAuthor: 1, authorOpenid: 'a' }, 'b', true],
    [{ isAuthor: false, authorOpenid: ' chef ' }, 'chef', true],
    [{ authorOpenid: ' ' }, ' ', false],
    [{ authorOpenid: 'a' }, 'b', false],
  ])('%j by the author %j: %s', (comment, author, tagged) => {
    expect(isCommentByAuthor(comment, author)).toBe(tagged)
  })

  it.each<[string, string]>([
    ['//cdn.example/a.png', 'https://cdn.example/a.png'],
    ['uploads/a.png', `${serverBaseUrl}/uploads/a.png`],
    ['/uploads/a.png', `${serverBaseUrl}/uploads/a.png`],
    [' HTTPS://x/a.png ', 'HTTPS://x/a.png'],
    ['', ''],
  ])('media %j', (value, url) => {
    expect(commentMediaUrl(value)).toBe(url)
  })
})

describe('relativeCommentTime', () => {
  // Months count from zero, so this is noon on 30 December; 31 October lies 60 days back, past the
  // 30-day limit, and reads as a date.
  const now = new Date(2026, 11, 30, 12, 0, 0).getTime()
  it.each<[unknown, string]>([
    [now - 90_000, '1分钟前'],
    [now - 3 * 3600_000, '3小时前'],
    [now - 29 * 86400_000, '29天前'],
    [new Date(2026, 9, 31, 12).getTime(), '10月31日'],
    [now + 60_000, '刚刚'],
    ['not a date', '刚刚'],
  ])('%j reads %s', (time, text) => {
    expect(relativeCommentTime(time, now)).toBe(text)
  })
})

describe('appendEmoji', () => {
  // 199 + 2 is 201 and passes the limit of 200, while 199 + 1 just reaches it.
  it('refuses an emoji of two code units at 199 and takes one of one', () => {
    const text = 'a'.repeat(199)
    expect(appendEmoji(text, '😋')).toBeNull()
    expect(appendEmoji(text, '⭐')).toBe(`${text}⭐`)
  })
})
