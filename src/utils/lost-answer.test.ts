/*
 * Checks what happens to a write whose answer gets lost: which errors leave the outcome open, how
 * a delete treats "not found", and how createReadBackWrite keeps the same content from being sent
 * twice. Its send takes the content, a function that sends it and a function that looks for its
 * effect. After a lost answer it looks for the effect, and content that is not found stays pending
 * for the next tap. A small fake server can store a post and then drop the answer, so cases
 * compare the sends made with the posts held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { appError, errorCode, failureText } from './app-error'
import { answerWasLost, createReadBackWrite, deleteUntilGone, outcomeUnknownFailure } from './lost-answer'

const offline = () => appError('NETWORK_OFFLINE', '连接没有成功，请检查网络后重试')
const timedOut = () => appError('REQUEST_TIMEOUT', '请求等待超时，请先刷新确认结果；仍未完成可重试')
const answered = (status: number) => appError('HTTP_ERROR', `状态 ${status}`, status)

describe('an answer that never came', () => {
  it.each([
    ['no connection', offline(), true],
    ['a time-out', timedOut(), true],
    ['a server failure', answered(500), true],
    ['a gateway failure', answered(503), true],
    ['a refusal', answered(400), false],
    ['a conflict', answered(409), false],
    ['not found', answered(404), false],
    ['a thrown value without code or status', new Error('boom'), false],
  ])('%s: lost %s', (_label, error, lost) => {
    // A 4xx status is an answer, since the server decided against the request. After a 5xx the
    // write may or may not have happened, so it counts as lost, like a missing connection.
    expect(answerWasLost(error)).toBe(lost)
  })

  it.each([
    ['a lost answer says the outcome is unknown and how to check', offline(), 'OUTCOME_UNKNOWN', '结果未知，请在列表里核对'],
    ['a server failure too', answered(502), 'OUTCOME_UNKNOWN', '结果未知，请在列表里核对'],
    ['a refusal stays the refusal', answered(400), 'HTTP_ERROR', '状态 400'],
  ])('outcome unknown: %s', (_label, error, code, text) => {
    const failure = outcomeUnknownFailure(error, '结果未知，请在列表里核对')
    // Only an open outcome gets the new code and the caller's text; a refusal keeps its own,
    // because there the result is known.
    expect([errorCode(failure), failureText(failure)]).toEqual([code, text])
  })

  it.each([
    ['answered', async () => 'deleted', 'deleted'],
    ['answered 404: already gone', async () => Promise.reject(answered(404)), null],
  ])('delete until gone: %s', async (_label, send, result) => {
    // A 404 gives null instead of an error, since the record is gone either way. A repeated delete
    // meets this when the first one worked but its answer was lost.
    expect(await deleteUntilGone(send)).toBe(result)
  })

  it.each([
    ['a refusal', answered(403)],
    ['a lost answer', offline()],
  ])('delete until gone fails on %s', async (_label, error) => {
    // toBe asks for the same error object, so its code and status reach the caller unchanged.
    await expect(deleteUntilGone(() => Promise.reject(error))).rejects.toBe(error)
  })
})

interface Post {
  owner: string
  title: string
}

const STORAGE_KEY = 'lost_answer_test_v1'
/**
 * Guards what is read back from storage. The Boolean check comes first because reading title from
 * null would throw.
 */
const isPost = (value: unknown): value is Post => Boolean(value) && typeof (value as Post).title === 'string' && typeof (value as Post).owner === 'string'
/**
 * Decides whether a second tap repeats the pending write or is a new one.
 */
const samePost = (a: Post, b: Post) => a.owner === b.owner && a.title === b.title

/** A server that may take a post and lose the answer, and that lists what it holds. */
function server() {
  const held: Array<{ id: number; title: string; at: number }> = []
  let loseNext = 0
  let refuseNext = false
  // The order carries the meaning: a refusal throws before anything is held, while a lost answer
  // throws after the post is held. The caller sees an error both times, but only the second leaves
  // a post behind.
  const sends = vi.fn(async (post: Post) => {
    if (refuseNext) {
      refuseNext = false
      throw answered(400)
    }
    const made = { id: held.length + 1, title: post.title, at: Date.now() }
    held.push(made)
    if (loseNext > 0) {
      loseNext--
      throw offline()
    }
    return made
  })
  // The time limit keeps an older post with the same title from passing for the lost one. Array
  // find gives undefined on a miss, which is turned into null.
  const finds = vi.fn(async ({ content, since }: { content: Post; since: number }) => held.find((row) => row.title === content.title && row.at >= since) ?? null)
  return {
    held,
    sends,
    finds,
    // Counts the answers to drop, one by default; after that, sends are answered again.
    lose(times = 1) {
      loseNext = times
    },
    refuse() {
      refuseNext = true
    },
  }
}

describe('read back', () => {
  // A record left under the key would show up as a pending write in the next case that uses it.
  afterEach(() => platform.storage.remove(STORAGE_KEY))

  const post = (title: string): Post => ({ owner: 'u1', title })

  it('an answered send is sent once and keeps nothing', async () => {
    const s = server()
    const write = createReadBackWrite<Post>({ same: samePost })
    const result = await write.send(post('a'), () => s.sends(post('a')), s.finds)
    expect(result).toEqual({ answer: s.held[0], found: false })
    // An answered send costs no look-up.
    expect([s.sends.mock.calls.length, s.finds.mock.calls.length, write.pending()]).toEqual([1, 0, null])
  })

  it('a lost answer whose effect is read back at once shows done on the first tap', async () => {
    const s = server()
    const write = createReadBackWrite<Post>({ same: samePost })
    s.lose()
    const result = await write.send(post('a'), () => s.sends(post('a')), s.finds)
    // found is true when the answer came from the look-up and not from the send itself.
    expect(result).toEqual({ answer: s.held[0], found: true })
    expect([s.held.length, write.pending()]).toEqual([1, null])
  })

  it.each([
    // The first read-back misses (the server is slow to list it); the second tap finds it.
    ['the same content tapped again', 'a', 1, 1],
    // Another content is another write: it is sent.
    ['another content', 'b', 2, 2],
  ])('after a lost answer not yet found, %s', async (_label, second, sent, held) => {
    const s = server()
    const write = createReadBackWrite<Post>({ same: samePost })
    s.lose()
    // The next look-up misses although the post is held; later ones search the server again.
    s.finds.mockResolvedValueOnce(null)
    await expect(write.send(post('a'), () => s.sends(post('a')), s.finds)).rejects.toMatchObject({ code: 'NETWORK_OFFLINE' })
    expect(write.pending()).toMatchObject({ content: post('a') })
    // Tapping "a" again finds the held post, so sends and posts both stay at 1. "b" differs under
    // samePost and is sent, which makes both 2. Nothing is pending afterwards in either case.
    await write.send(post(second), () => s.sends(post(second)), s.finds)
    expect([s.sends.mock.calls.length, s.held.length, write.pending()]).toEqual([sent, held, null])
  })

  it('a refused send is not read back and keeps nothing', async () => {
    const s = server()
    const write = createReadBackWrite<Post>({ same: samePost })
    s.refuse()
    await expect(write.send(post('a'), () => s.sends(post('a')), s.finds)).rejects.toMatchObject({ statusCode: 400 })
    // The refusal proves that nothing was stored, so there is nothing to look for or to keep.
    expect([s.finds.mock.calls.length, write.pending()]).toEqual([0, null])
  })

  it('a read-back that fails before a resend sends nothing', async () => {
    const s = server()
    const write = createReadBackWrite<Post>({ same: samePost })
    s.lose()
    s.finds.mockResolvedValueOnce(null)
    await expect(write.send(post('a'), () => s.sends(post('a')), s.finds)).rejects.toThrow()
    // The pending post makes the second tap look first. While the look-up fails it is unknown
    // whether the post is held, and sending again could create a second one, so the error goes to
    // the caller instead.
    s.finds.mockRejectedValueOnce(offline())
    await expect(write.send(post('a'), () => s.sends(post('a')), s.finds)).rejects.toMatchObject({ code: 'NETWORK_OFFLINE' })
    expect(s.sends).toHaveBeenCalledTimes(1)
  })

  it('a lost send is kept across a restart and found by the reopened page', async () => {
    const s = server()
    const before = createReadBackWrite<Post>({ same: samePost, storageKey: STORAGE_KEY, isContent: isPost })
    s.lose()
    s.finds.mockResolvedValueOnce(null)
    await expect(before.send(post('a'), () => s.sends(post('a')), s.finds)).rejects.toThrow()
    // A second writer stands for the page after the restart; it shares only the storage key with
    // the first.
    const after = createReadBackWrite<Post>({ same: samePost, storageKey: STORAGE_KEY, isContent: isPost })
    const lost = after.pending()
    expect(lost).toMatchObject({ content: post('a') })
    // The pending record has the content and since that the look-up takes, so a reopened page can
    // search before the user taps again.
    expect(await s.finds(lost!)).toEqual(s.held[0])
    await after.send(post('a'), () => s.sends(post('a')), s.finds)
    expect([s.sends.mock.calls.length, s.held.length]).toEqual([1, 1])
    after.forget()
    expect(platform.storage.get(STORAGE_KEY)).toBeFalsy()
  })

  it('a stored record of another shape is not a lost send', () => {
    // The numeric title fails isPost, so the record counts as absent instead of being handed on as
    // content.
    platform.storage.set(STORAGE_KEY, { content: { title: 3 }, since: 1 })
    expect(createReadBackWrite<Post>({ same: samePost, storageKey: STORAGE_KEY, isContent: isPost }).pending()).toBeNull()
  })
})
