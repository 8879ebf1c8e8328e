// Market writes whose answer is lost after the server acted: a comment and a reply on a recipe
// post, a like, and a new recipe's publish. The user taps again, or reopens the app; the
// server holds the write once and the screen shows it as done.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { checkScreen, openRoute, pageAt, phone, reLaunch, seedCouple, tap } from './helpers'
import type { StandInServer } from '../test/server/server.mjs'

const DETAIL = '/pages/portal/recipe-detail'
const PUBLISH = '/pages/portal/recipe-publish'
const toast = (page: Page) => page.getByTestId('tvm-toast-title')
/**
 * Read once when the spec loads, from a path built on the spec's own location, so the working
 * directory does not matter. The same bytes serve as a recipe cover and as a handed-in work.
 */
const picture = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'server', 'media', 'contact-qr.png'))

type Comment = { content: string; parentId: number | null }

test('a comment and a reply whose answers are lost are posted once: tapped again, and after a reopen', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, `${DETAIL}?id=1001&mode=post`, DETAIL)
  const post = pageAt(page, DETAIL)
  // Reads the server's state afresh at each call and filters instead of finding one, so a comment
  // stored twice shows up as length 2.
  const stored = (content: string) => (standIn.state.market.comments as Comment[]).filter((c) => c.content === content)
  const editor = page.getByRole('dialog', { name: '评论编辑器' })

  // A comment: the answer is lost and so is the look right after it; the draft stays, the
  // second tap finds it stored.
  await tap(post.getByRole('button', { name: '写评论' }).first())
  await page.getByLabel('评论内容').fill('第一次就做成了')
  // In 'lose' mode the server carries out the request and only its answer goes missing. The switch
  // must be set before the tap, and `times: 1` lets later requests through untouched.
  standIn.switches.set({ method: 'POST', path: '/api/market/comments', mode: 'lose', times: 1 })
  // Without this second switch the page would find its comment straight away and close the editor,
  // as the next test shows. Dropping the first read-back is what leaves the editor open with its
  // error.
  standIn.switches.set({ method: 'GET', path: '/api/market/comments/mine', mode: 'drop', times: 1 })
  await tap(page.getByRole('button', { name: '发送', exact: true }))
  await expect(editor).toContainText('连接没有成功')
  await expect(page.getByLabel('评论内容')).toHaveValue('第一次就做成了')
  // The pattern allows both failures arranged above, the POST and the read of the user's own
  // comments, and is anchored so that other paths under comments stay unexpected.
  await checkScreen(page, 'comment editor, answer lost', { expectFailures: [{ path: /\/api\/market\/comments(\/mine)?$/ }] })
  await tap(page.getByRole('button', { name: '发送', exact: true }))
  await expect(editor).toHaveCount(0)
  await expect(post.getByTestId('post-comment').filter({ hasText: '第一次就做成了' })).toHaveCount(1)
  expect(stored('第一次就做成了')).toHaveLength(1)
  // One POST after two taps means the second tap settled by reading, not by sending again. The
  // count covers the whole test so far, so it has to come before the reply, which posts to the
  // same path.
  expect(standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/market/comments')).toHaveLength(1)
  await checkScreen(page, 'recipe post, the comment sent once')

  // A reply: the answer is lost, and the look after it; the app is reopened and the reply is
  // there, once.
  const thread = post.getByTestId('comment-thread').filter({ hasText: '照着做成功了' })
  await tap(thread.getByRole('button', { name: '回复评论' }).first())
  await page.getByLabel('评论内容').fill('谢谢分享')
  // Both switches are set again because the earlier pair was used up by the comment, each being
  // good for one request.
  standIn.switches.set({ method: 'POST', path: '/api/market/comments', mode: 'lose', times: 1 })
  standIn.switches.set({ method: 'GET', path: '/api/market/comments/mine', mode: 'drop', times: 1 })
  await tap(page.getByRole('button', { name: '发送', exact: true }))
  await expect(editor).toContainText('连接没有成功')
  // The reload throws away what the page held in memory, including the open editor, so the reply
  // seen below can't be left over from before it.
  await page.reload()
  await reLaunch(page, `${DETAIL}?id=1001&mode=post`)
  const again = pageAt(page, DETAIL).getByTestId('comment-thread').filter({ hasText: '照着做成功了' })
  await expect(again.getByTestId('post-comment').filter({ hasText: '谢谢分享' })).toHaveCount(1)
  // Matching against a one-element array also fixes the length, so a second copy of the reply
  // fails here. The parent id makes sure it was stored as a reply and not as a comment of its own.
  expect(stored('谢谢分享')).toMatchObject([{ parentId: 9001 }])
  await checkScreen(page, 'recipe post after a reopen, the reply there once')
})

test('a comment whose answer is lost is found at once among the user\'s own and shown sent', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, `${DETAIL}?id=1001&mode=post`, DETAIL)
  const post = pageAt(page, DETAIL)
  await tap(post.getByRole('button', { name: '写评论' }).first())
  await page.getByLabel('评论内容').fill('酸甜正好')
  // Only the POST is disturbed here. The read of the user's own comments gets through, so one tap
  // is enough for the editor to close and the success toast to show.
  standIn.switches.set({ method: 'POST', path: '/api/market/comments', mode: 'lose', times: 1 })
  await tap(page.getByRole('button', { name: '发送', exact: true }))
  await expect(page.getByRole('dialog', { name: '评论编辑器' })).toHaveCount(0)
  await expect(toast(page)).toHaveText('评论已发布')
  await expect(post.getByTestId('post-comment').filter({ hasText: '酸甜正好' })).toHaveCount(1)
  expect((standIn.state.market.comments as Comment[]).filter((c) => c.content === '酸甜正好')).toHaveLength(1)
  await checkScreen(page, 'recipe post, the comment found at once', { expectFailures: [{ path: /\/api\/market\/comments$/ }] })
})

test('a like whose answer is lost shows the server\'s count when tapped again, and after a reopen', async ({ browser, standIn }) => {
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.wife })
  await openRoute(page, `${DETAIL}?id=1001`, DETAIL)
  const detail = pageAt(page, DETAIL)
  // A function, because the count changes during the test and each check needs the current one.
  // The `!` means a missing recipe 1001 stops the test at once.
  const likes = () => (standIn.state.publicMarket.recipes as Array<{ id: number; likes: number }>).find((r) => r.id === 1001)!.likes
  // The checks are relative to this starting count: from 5, say, the like must give 6 on screen
  // and on the server, and taking it back must give 5 again.
  const before = likes()
  // Its name says what a tap does: like, or take the like back.
  const like = detail.getByRole('button', { name: /（(点赞菜谱|取消点赞)）$/ })
  await expect(like).toContainText(`点赞 ${before}`)

  // The like is counted by the server although the page reports a failure, so from here until the
  // next tap the screen and the server disagree by one.
  standIn.switches.set({ method: 'POST', path: '/api/market/likes', mode: 'lose', times: 1 })
  await tap(like)
  await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
  await tap(like)
  // The second tap must be met as a like that already exists. Were it taken as a new like the
  // count would go up by two, and were it taken as an unlike it would fall back to the start.
  await expect(toast(page)).toHaveText('已点赞过')
  await expect(like).toContainText(`已点赞 ${before + 1}`)
  expect(likes()).toBe(before + 1)
  await checkScreen(page, 'recipe detail, liked once after a lost answer', { expectFailures: [{ path: /\/api\/market\/likes$/ }] })

  // Unliked with its answer lost, then the app reopened: not liked, the server's count.
  standIn.switches.set({ method: 'DELETE', path: '/api/market/likes/:type/:id', mode: 'lose', times: 1 })
  // The button now stands for taking the like back, so the same locator sends the DELETE. Its
  // pattern accepts both names and therefore keeps finding the button after the state flips.
  await tap(like)
  await expect(toast(page)).toHaveText('连接没有成功，请检查网络后重试')
  await page.reload()
  await reLaunch(page, `${DETAIL}?id=1001`)
  // The opening bracket directly before 点赞 keeps the 取消点赞 name from matching, so finding this
  // button already proves that the recipe is shown as not liked.
  await expect(pageAt(page, DETAIL).getByRole('button', { name: /（点赞菜谱）$/ })).toContainText(`点赞 ${before}`)
  expect(likes()).toBe(before)
  await checkScreen(page, 'recipe detail after a reopen, not liked')
})

/** Writes a small recipe and confirms its publication, its answer lost in `mode`. */
async function publishWithLostAnswer(page: Page, standIn: StandInServer, mode: 'lose' | 'drop') {
  const e = pageAt(page, PUBLISH)
  // The wait starts before the taps that open the chooser and is awaited after them, so the event
  // can't slip by in between.
  const chooser = page.waitForEvent('filechooser')
  await tap(e.getByRole('button', { name: '选择成品图' }))
  await tap(page.getByTestId('tvm-action-sheet').getByRole('button', { name: '从相册选择' }))
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture })
  // The button changes its name once the picture is taken in, which makes this the signal that the
  // cover is ready before the form is filled further.
  await expect(e.getByRole('button', { name: '更换成品图' })).toBeVisible()
  await e.getByLabel('菜名 *').fill('阿强的葱油面')
  await tap(e.getByRole('button', { name: /点击此处选择分类/ }))
  await tap(e.getByRole('dialog', { name: '选择分类' }).locator('.tvm-publish__option').first())
  // The editor goes by steps: cover, name and category first, then a step passed with nothing
  // filled in, then the cooking text, and last the consent and the publish button.
  await tap(e.getByRole('button', { name: '下一步' }))
  await tap(e.getByRole('button', { name: '下一步' }))
  await e.getByPlaceholder('写下这一步的做法').first().fill('面煮熟，拌葱油。')
  await tap(e.getByRole('button', { name: '下一步' }))
  await tap(e.getByRole('checkbox', { name: /我已阅读并同意/ }))
  await tap(e.getByRole('button', { name: '发布菜谱' }))
  // The autosave keeps the draft, as a closed app would find it.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('recipe_publish_draft:')))).toBe(true)
  // The button tapped before this only asks for confirmation, so nothing has been sent yet.
  // Setting the switch here, after the draft is known to be in storage, makes it meet the
  // confirmed send.
  standIn.switches.set({ method: 'POST', path: '/api/market/recipes', mode, times: 1 })
  // Returns without waiting for an outcome, because the two modes end differently: with 'lose' the
  // publish centre opens, with 'drop' an unconfirmed notice appears. The caller checks for its
  // own.
  await tap(e.getByRole('button', { name: '确认并发布' }))
}

/**
 * A publish that never got its answer, and whose recipe the look right after could not see
 * yet: the send is dropped, and the server then stores the same body, as the request that did
 * arrive would have.
 */
async function publishLostUnseen(page: Page, standIn: StandInServer, token: string) {
  // With 'drop' the server stores nothing, so the page's own look for the recipe comes back
  // without it and the page can only say that the result is not confirmed.
  await publishWithLostAnswer(page, standIn, 'drop')
  await expect(toast(page)).toHaveText('提交结果暂未确认，内容已保留，请稍后检查')
  await checkScreen(page, 'recipe editor, publish answer lost', { expectFailures: [{ path: /\/api\/market\/recipes$/ }] })
  const sent = standIn.requests.find((r) => r.method === 'POST' && r.path === '/api/market/recipes')!
  // Sent from the test process, so the page learns nothing of it. The token must belong to the
  // user signed in on the page, or the recipe would not be among that user's own. The one-time
  // switch is already spent, so this request goes through.
  const stored = await fetch(`${standIn.url}/api/market/recipes`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(sent.body) })
  // Checked here so that a refused setup request fails at once, and not later as a puzzling
  // missing recipe.
  expect(stored.status).toBe(200)
}

/**
 * Counts by title, so the name must stay the same as the one typed in publishWithLostAnswer.
 */
const published = (standIn: StandInServer) => (standIn.state.publicMarket.recipes as Array<{ title: string }>).filter((r) => r.title === '阿强的葱油面')
/**
 * Counts requests, not recipes: a dropped send and the test's own fetch are both included.
 */
const publishes = (standIn: StandInServer) => standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/market/recipes')

test('a publish whose answer is lost finds its recipe at once, makes one and opens the publish centre', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.husband })
  await openRoute(page, PUBLISH, PUBLISH)
  await publishWithLostAnswer(page, standIn, 'lose')
  await expect(pageAt(page, '/pages/portal/publish-center')).toContainText('阿强的葱油面')
  expect(published(standIn)).toHaveLength(1)
  // A single POST shows that the page found the recipe by looking for it, without sending it a
  // second time.
  expect(publishes(standIn)).toHaveLength(1)
  await checkScreen(page, 'publish centre with the one recipe')
})

test('a publish whose answer is lost and not yet seen, tapped again, makes one recipe and opens the publish centre', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.husband })
  await openRoute(page, PUBLISH, PUBLISH)
  await publishLostUnseen(page, standIn, couple.husband.token)
  // Nothing is filled in again: the editor has kept its content, its last step and the ticked
  // consent, so the two closing taps are enough.
  await tap(pageAt(page, PUBLISH).getByRole('button', { name: '发布菜谱' }))
  await tap(pageAt(page, PUBLISH).getByRole('button', { name: '确认并发布' }))
  await expect(pageAt(page, '/pages/portal/publish-center')).toContainText('阿强的葱油面')
  expect(published(standIn)).toHaveLength(1)
  // The dropped send and the one the server stored; the second tap sent nothing.
  expect(publishes(standIn)).toHaveLength(2)
  await checkScreen(page, 'publish centre with the one recipe, tapped again')
})

test('a publish whose answer is lost and not yet seen, then a reopen: the draft already sent is not offered again', async ({ browser, standIn }) => {
  test.setTimeout(60_000)
  const couple = seedCouple(standIn)
  const { page } = await phone(browser, standIn.url, { session: couple.husband })
  await openRoute(page, PUBLISH, PUBLISH)
  await publishLostUnseen(page, standIn, couple.husband.token)
  // The reload clears memory but not localStorage, where the helper saw the draft being kept. The
  // page therefore comes back with a draft on hand and has to find out that it was already sent.
  await page.reload()
  await reLaunch(page, PUBLISH)
  const e = pageAt(page, PUBLISH)
  // Waiting for this notice first gives the two checks below their meaning: an empty name and an
  // absent prompt would also hold on a page that had not finished deciding.
  await expect(toast(page)).toHaveText('上次发布的菜谱已提交，可在发布中心查看')
  await expect(e.getByLabel('菜名 *')).toHaveValue('')
  await expect(page.getByText('继续上次编辑？')).toHaveCount(0)
  expect(published(standIn)).toHaveLength(1)
  await checkScreen(page, 'recipe editor after a reopen, nothing offered again')
})

type Work = { recipeId: number; authorOpenid: string }
/**
 * `as const` keeps the two literals as types, so the comparisons with 'tap again' are checked by
 * the compiler. The loop below runs two tests for each value, four in all.
 */
const AFTER = ['tap again', 'reopen'] as const
const LOST = '连接没有成功，请检查网络后重试'

for (const after of AFTER) {
  test(`a work handed in while the answer is lost is one work, shown handed in (${after})`, async ({ browser, standIn }) => {
    test.setTimeout(60_000)
    const couple = seedCouple(standIn)
    const { page } = await phone(browser, standIn.url, { session: couple.wife })
    await openRoute(page, `${DETAIL}?id=1001`, DETAIL)
    const works = pageAt(page, DETAIL).getByTestId('works')
    await expect(works).toContainText('出师反馈 1')
    // Counts the works of the whole market, so only the difference matters: exactly one more at
    // the end. The screen's own count for this recipe goes from 1 to 2.
    const before = (standIn.state.market.works as Work[]).length

    await tap(works.getByRole('button', { name: '交作业' }))
    const sheet = page.getByRole('dialog', { name: '交作业' })
    const chooser = page.waitForEvent('filechooser')
    await tap(sheet.getByRole('button', { name: '＋ 添加' }))
    const album = page.getByTestId('tvm-action-item').filter({ hasText: '从相册选择' })
    // `isVisible` answers at once without waiting, so the album choice is tapped if it is up and
    // skipped if the chooser opens directly. The chooser wait already runs, so either way is
    // caught.
    if (await album.isVisible().catch(() => false)) await tap(album)
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: picture })
    await expect(sheet.getByRole('button', { name: '删除第 1 张图片' })).toBeVisible()
    // The server keeps the work and the answer is lost; so is the look that follows at once.
    standIn.switches.set({ method: 'POST', path: '/api/market/works', mode: 'lose', times: 1 })
    // This drop keeps the page from finding the work straight away, so the sheet stays open with
    // its error and the second tap has something to prove.
    standIn.switches.set({ method: 'GET', path: '/api/market/works/mine', mode: 'drop', times: 1 })
    await tap(sheet.getByRole('button', { name: '提交成品图' }))
    await tap(page.getByTestId('tvm-modal-confirm'))
    await expect(toast(page)).toHaveText(LOST)
    // The picture is still in the sheet after the failure, which is why the second attempt can
    // submit without choosing a file again.
    await expect(sheet.getByRole('button', { name: '删除第 1 张图片' })).toBeVisible()
    await checkScreen(page, 'work sheet, answer lost', { expectFailures: [{ path: /\/api\/market\/works(\/mine)?$/ }] })

    if (after === 'tap again') {
      await tap(sheet.getByRole('button', { name: '提交成品图' }))
      await tap(page.getByTestId('tvm-modal-confirm'))
      await expect(toast(page)).toHaveText('作品已发布')
      await expect(sheet).toHaveCount(0)
    } else {
      await page.reload()
      await reLaunch(page, `${DETAIL}?id=1001`)
    }
    const shown = pageAt(page, DETAIL).getByTestId('works')
    await expect(shown).toContainText('出师反馈 2')
    await expect(page.getByText(LOST)).toHaveCount(0)
    expect((standIn.state.market.works as Work[]).length).toBe(before + 1)
    // Holds for both ways on: the second submit finds the stored work and reports success without
    // a POST of its own, and the reopened page just reads it.
    expect(standIn.requests.filter((r) => r.method === 'POST' && r.path === '/api/market/works')).toHaveLength(1)
    await checkScreen(page, `recipe detail, the work there once (${after})`)
  })

  test(`one's comment deleted while the answer is lost is gone, with no failure (${after})`, async ({ browser, standIn }) => {
    test.setTimeout(60_000)
    const couple = seedCouple(standIn)
    const { page } = await phone(browser, standIn.url, { session: couple.wife })
    await openRoute(page, `${DETAIL}?id=1001&mode=post`, DETAIL)
    const post = pageAt(page, DETAIL)
    await tap(post.getByRole('button', { name: '写评论' }).first())
    await page.getByLabel('评论内容').fill('下次少放盐')
    await tap(page.getByRole('button', { name: '发送', exact: true }))
    const mine = post.getByTestId('post-comment').filter({ hasText: '下次少放盐' })
    await expect(mine).toHaveCount(1)

    // Shared by both attempts, which must go through the same menu and confirmation. `mine` is
    // looked up anew at each use, so it follows the comment as the list redraws.
    const deleteIt = async () => {
      await tap(mine.getByRole('button', { name: '评论更多操作' }))
      await tap(page.getByTestId('tvm-action-item').filter({ hasText: '删除评论' }))
      await expect(page.getByTestId('tvm-modal')).toContainText('确定删除这条评论吗？')
      await tap(page.getByTestId('tvm-modal-confirm'))
    }
    // Set only after the comment was posted normally. The server withdraws the comment on this
    // request, while the page, having no answer, still shows it and reports the failure.
    standIn.switches.set({ method: 'DELETE', path: '/api/market/recipes/:recipeId/comments/:commentId', mode: 'lose', times: 1 })
    await deleteIt()
    await expect(toast(page)).toHaveText(LOST)
    await expect(mine).toHaveCount(1)
    await checkScreen(page, 'recipe post, comment delete answer lost', { expectFailures: [{ path: /\/comments\/\d+$/ }] })

    if (after === 'tap again') {
      await deleteIt()
      // The user is told the comment is deleted although the server refuses this second request,
      // since what was asked for is already so.
      await expect(toast(page)).toHaveText('已删除')
    } else {
      await page.reload()
      await reLaunch(page, `${DETAIL}?id=1001&mode=post`)
    }
    await expect(pageAt(page, DETAIL).getByTestId('post-comment').filter({ hasText: '下次少放盐' })).toHaveCount(0)
    // Another user-visible comment of the post must still be there, so a list that came back empty
    // would not pass for a successful delete.
    await expect(pageAt(page, DETAIL).getByTestId('post-comment').filter({ hasText: '照着做成功了' })).toHaveCount(1)
    await expect(page.getByText('评论不存在')).toHaveCount(0)
    await expect(page.getByText(LOST)).toHaveCount(0)
    // A delete keeps the record and changes its status, so the check is for one record marked
    // withdrawn, not for none.
    expect((standIn.state.market.comments as Array<{ content: string; status: string }>).filter((c) => c.content === '下次少放盐').map((c) => c.status)).toEqual(['withdrawn'])
    // The second delete is answered 404: the comment had gone with the first.
    await checkScreen(page, `recipe post, the comment gone (${after})`, after === 'tap again' ? { expectFailures: [{ path: /\/comments\/\d+$/ }] } : {})
  })
}
