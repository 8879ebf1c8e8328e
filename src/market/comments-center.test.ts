/*
 * Runs the comments centre's controller against the kitchen world's test server, without a page
 * around it: each case signs the wife in, sets up the controller in an effect scope of its own and
 * calls load and show by hand. Server switches delay or replace single answers, and the outcome is
 * read from the controller's refs, the recorded requests and the toasts. The text helpers are
 * checked apart from that, with the current time passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { platform } from '@/platform'
import type { MemoryUi } from '@/platform/ui'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { waitForAnswers } from '../../test/helpers/wait'
import { commentStatusLine, relativeTimeText, useCommentsCenter } from './comments-center'

const world = useKitchenWorld()
const scopes: EffectScope[] = []

beforeEach(() => {
  vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
})

afterEach(() => {
  // splice(0) empties the list as it hands the scopes over, so none is stopped again after the
  // next case.
  for (const scope of scopes.splice(0)) scope.stop()
})

/**
 * The id follows from the number of comments present, so comments seeded one after another differ:
 * with 3 there, the next gets 9103.
 */
function seedComment(authorOpenid: string, content: string, recipeId = 1001) {
  return world.server.seed((state) => {
    const comment = { id: 9100 + state.market.comments.length, recipeId, parentId: null, content, imageUrl: '', authorOpenid, likes: 0, status: 'visible', createdAt: new Date().toISOString() }
    state.market.comments.push(comment)
    return comment.id
  })
}

// The market names an account by its uid, else "u" and its id.
const wifeOpenid = () =>
  world.server.seed((state) => {
    const account = state.accounts.get(world.couple.wife.accountId) as { uid?: string; id: string }
    return account.uid || `u${account.id}`
  })

function open() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useCommentsCenter())!
}

describe('the comments centre', () => {
  it('switching tabs during a load shows only the second tab', async () => {
    await world.signIn(world.couple.wife)
    // The received list is held back for 150 ms so that the tab changes while its answer is still
    // on its way.
    world.server.switches.set({ method: 'GET', path: '/api/market/comments/received', mode: 'delay', ms: 150 })
    world.server.switches.set({ method: 'GET', path: '/api/market/comments/mine', mode: 'status', status: 200, body: [{ id: 1, recipeId: 1001, recipeTitle: '番茄炒蛋', content: '我的' }] })
    const page = open()
    const first = page.show()
    page.switchCommentsTab('mine')
    await first
    await waitForAnswers()
    expect(page.tab.value).toBe('mine')
    expect(page.myComments.value.map((c) => c.content)).toEqual(['我的'])
    // The late answer for the first tab must not be kept, not even in the list that is out of
    // sight.
    expect(page.receivedComments.value).toEqual([])
    expect(page.loadedTab.value).toBe('mine')
    expect(page.loading.value).toBe(false)
  })

  it('deletes one of my comments after asking and reads the tab again', async () => {
    await world.signIn(world.couple.wife)
    const openid = wifeOpenid()
    const id = seedComment(openid, '下次多放糖')
    const page = open()
    page.load({ tab: 'mine' })
    await page.show()
    expect(page.myComments.value.map((c) => c.content)).toEqual(['下次多放糖'])
    ;(platform.ui as MemoryUi).setAutoAnswer({ modal: { confirm: true } })
    await page.deleteMyComment(page.myComments.value[0])
    await waitForAnswers()
    expect(world.server.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/api/market/recipes/1001/comments/${id}`])
    expect(world.toasts()).toEqual(['已删除'])
    // One read from show, one after the deletion.
    expect(world.server.requests.filter((r) => r.method === 'GET' && r.path === '/api/market/comments/mine')).toHaveLength(2)
  })

  it('a list answer that is not a list fails the load', async () => {
    await world.signIn(world.couple.wife)
    // The status is 200, so only the shape of the body can make this load fail.
    world.server.switches.set({ method: 'GET', path: '/api/market/comments/received', mode: 'status', status: 200, body: { items: [] } })
    const page = open()
    await page.show()
    expect(page.loadError.value).toBe('评论状态读取失败，请重试')
    // A failed load must not pass for an account without comments.
    expect(page.showEmpty.value).toBe(false)
  })
})

describe('comment texts', () => {
  // Months count from 0, so this is 30 December, noon local time. 61 minutes back still reads as
  // one hour; 25 hours back is 29 December, 11:00, and reads as a date.
  const now = new Date(2026, 11, 30, 12, 0).getTime()
  it.each<[unknown, string]>([
    [new Date(now - 59_000).toISOString(), '刚刚'],
    [new Date(now - 61 * 60_000).toISOString(), '1 小时前'],
    [new Date(now - 25 * 3_600_000).toISOString(), '12月29日'],
    ['2026-12-29 11:00:00', '12月29日'],
    ['never', ''],
  ])('%s reads "%s"', (value, text) => {
    expect(relativeTimeText(value, now)).toBe(text)
  })

  it('shows an unknown moderation state with the message', () => {
    expect(commentStatusLine({ id: 1 })).toBe('状态待确认')
    expect(commentStatusLine({ id: 1, message: '已提交' })).toBe('状态待确认 · 已提交')
  })
})
