/*
 * Drives the recipe detail page's composable against a test server: scaling servings, joining the
 * menu, starting the demo, and sending comments and works. Each test seeds or names a recipe,
 * opens a page and calls the page's functions as taps would; it then checks the page's state, the
 * toasts, and the requests or records on the server. Server switches delay, drop or lose chosen
 * answers, and must be set before the call they are meant for. The lost-answer tests check that a
 * retry neither stores something twice nor reports a failure for what was stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { waitFor } from '../../test/helpers/wait'
import { SCALING_FAILED, SCALING_GUEST, SCALING_PENDING } from './recipe-cooking'
import { useRecipeDetailPage } from './recipe-detail'

describe('the detail page community and cooking', () => {
  const world = useKitchenWorld()

  // The composable runs in an effect scope because no component is there to own its computed
  // values and watchers.
  function openPage() {
    const scope = effectScope()
    return scope.run(() => useRecipeDetailPage())!
  }

  // Two servings with 2 eggs and 100 g of flour are the basis of the amounts expected below;
  // fields come last and so override them.
  const recipe = (fields: Record<string, unknown> = {}) =>
    world.server.seed('publicRecipe', {
      title: '鸡蛋饼',
      categoryKey: 'home',
      servings: 2,
      ingredients: [{ name: '鸡蛋', qty: 2, unit: '个' }, { name: '面粉', qty: 100, unit: '克' }],
      steps: [{ text: '打蛋', ingredients: [{ name: '鸡蛋', qty: 2 }] }, { text: '加面粉搅匀，煎熟。', ingredients: [{ name: '面粉', qty: 100 }] }],
      ...fields,
    }) as { id: number }

  const draftQueries = () => world.server.requests.filter((r) => r.path === '/api/family/ingredients/draft').map((r) => r.query)

  describe('servings', () => {
    it('scales to the chip chosen through the server and shows the amounts it answered', async () => {
      await world.signIn(world.couple.husband)
      const { id } = recipe()
      const page = openPage()
      await page.open({ id: String(id) })
      page.selectServings(4)
      // Checked before anything is awaited: the pending text has to show at once, not when the
      // answer arrives.
      expect(page.scalingStatus.value).toBe(SCALING_PENDING)
      await waitFor(() => page.scaledFor.value === 4)
      // The last query is the one meant, since opening the page already asked for a draft. Query
      // values are text, hence '4'.
      expect(draftQueries().at(-1)).toEqual({ recipeId: String(id), servings: '4' })
      expect(page.scalingStatus.value).toBe('已按 4 人份换算')
      // Going from 2 to 4 servings doubles both amounts: 2 eggs become 4 and 100 g become 200 g.
      expect(page.amountTexts.value).toEqual(['4个', '200克'])
      // The second step uses all the flour, so its own 100 g doubles along with the total and 200
      // - 200 leaves 0.
      expect(page.stepPlan.value.rows[1].ings[0].text).toBe('面粉 200克（共 200克，剩 0克）')
    })

    it('keeps the recipe amounts when the draft is for other servings, offering retry and the original', async () => {
      await world.signIn(world.couple.husband)
      const { id } = recipe()
      const page = openPage()
      await page.open({ id: String(id) })
      // the original servings' draft, read on opening, must not take the switch
      await waitFor(() => draftQueries().length === 1)
      // The status is 200, but appliedServings says 3 where 4 was asked for and there are no
      // items. The draft must be refused for its content, not because the request failed.
      world.server.switches.set({ method: 'GET', path: '/api/family/ingredients/draft', mode: 'status', status: 200, body: { baseServings: 2, appliedServings: 3, items: [] }, times: 1 })
      page.selectServings(4)
      await waitFor(() => page.scalingStatus.value === SCALING_FAILED)
      expect(page.scalingFailed.value).toBe(true)
      // The amounts are still those for 2 servings although 4 is selected; showing a mismatched
      // draft would give wrong quantities.
      expect(page.amountTexts.value).toEqual(['2个', '100克'])
      // A join now would send servings whose amounts were never accepted, so it ends in a toast
      // that names the two ways out.
      await page.joinFamilyMenu()
      expect(world.toasts()).toContain('请先重试换算，或切回原方再加入')
    })

    it('refuses a join while the scaling is under way', async () => {
      await world.signIn(world.couple.husband)
      const { id } = recipe()
      const page = openPage()
      await page.open({ id: String(id) })
      world.server.switches.set({ method: 'GET', path: '/api/family/ingredients/draft', mode: 'delay', ms: 200, times: 1 })
      page.selectServings(3)
      await page.joinFamilyMenu()
      expect(world.toasts()).toContain('正在换算，请稍后再加入')
      // The toast alone would not prove the refusal; no import request may have reached the server
      // either.
      expect(world.server.requests.some((r) => r.path.startsWith('/api/family/recipes/') && r.method === 'POST')).toBe(false)
      // The refused join does not cancel the scaling, which still arrives for 3 servings.
      await waitFor(() => page.scaledFor.value === 3)
    })

    it('shows a guest the recipe amounts', async () => {
      const { id } = recipe()
      const page = openPage()
      await page.open({ id: String(id) })
      page.selectServings(4)
      // The tap on 4 is not taken over: the selection stays at the recipe's 2, so the chip and the
      // amounts shown agree.
      expect([page.selectedServings.value, page.scalingStatus.value]).toEqual([2, SCALING_GUEST])
      expect(draftQueries().filter((q) => q.recipeId === String(id))).toEqual([])
    })

    // Neither 0 nor a text that is not a number can serve as the divisor for scaling, so both must
    // give null rather than a guessed base.
    it.each([0, '两人'])('knows no base servings for servings %j and leaves them out of the demo', async (servings) => {
      await world.signIn(world.couple.husband)
      const { id } = recipe({ servings })
      const page = openPage()
      await page.open({ id: String(id) })
      expect(page.baseServings.value).toBeNull()
      // Navigation is replaced by an empty function, so the address is recorded and no page is
      // opened.
      const navigate = vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
      page.openDemoSettings()
      page.startCookingDemo()
      // interval follows the id directly in the pattern, which proves that servings, base and
      // version are all left out.
      expect(navigate.mock.calls[0][0].url).toMatch(/^\/pages\/portal\/recipe-demo\?id=\d+&interval=5&text=1&voice=0&image=0&speed=1\.0&returnTo=/)
    })
  })

  describe('joining and the demo', () => {
    it('joins the recipe with the scaled servings and reports what the import carried', async () => {
      await world.signIn(world.couple.husband)
      const { id } = recipe()
      const page = openPage()
      await page.open({ id: String(id) })
      page.selectServings(4)
      // Joining before the scaling is accepted would be refused, so this wait is a precondition of
      // the import below.
      await waitFor(() => page.scaledFor.value === 4)
      await page.joinFamilyMenu()
      const importCall = world.server.requests.find((r) => r.path === `/api/family/recipes/${id}/import`)
      expect(importCall?.body).toEqual({ servings: 4 })
      expect(page.imported.value).toBe(true)
      expect(page.joinText.value).toBe('已加入我家菜单')
      // Only the start of the toast is matched, because notes about skipped or staged ingredients
      // may follow the count.
      expect(world.toasts().at(-1)).toMatch(/^已加入我家菜单，带 2 条用料/)
    })

    it('opens the demo with the stored interval and speed', async () => {
      // Both options are stored before the page opens, and as text; the speed goes into the
      // address as it was stored.
      platform.storage.set('recipe_demo_interval', '10')
      platform.storage.set('recipe_demo_speed', '1.5')
      const { id } = recipe()
      const page = openPage()
      await page.open({ id: String(id), from: 'learn' })
      const navigate = vi.spyOn(platform.router, 'navigateTo').mockImplementation(() => {})
      page.openDemoSettings()
      page.startCookingDemo()
      // The servings equal the base here, so interval comes right after servings=2, with no base
      // and version between them.
      expect(navigate.mock.calls[0][0].url).toContain('&servings=2&interval=10&text=1&voice=0&image=0&speed=1.5&returnTo=')
    })

    it('disables the demo with nothing to follow', async () => {
      const { id } = recipe()
      const page = openPage()
      await page.open({ id: String(id) })
      page.openDemoSettings()
      page.textOption.value = false
      expect(page.somethingToFollow.value).toBe(false)
      // Called although nothing is selected: the start itself must refuse with a toast and not
      // rely on the button being disabled.
      page.startCookingDemo()
      expect(world.toasts()).toContain('请至少选择一项演示内容')
    })
  })

  describe('comments and works', () => {
    it('keeps the draft of a blocked comment and shows the review message', async () => {
      await world.signIn(world.couple.wife)
      const page = openPage()
      await page.open({ id: '1001', mode: 'post' })
      // The block applies to one comment, the one sent below.
      world.server.seed('marketBlockComments', { times: 1 })
      page.openCommentComposer()
      page.setDraft('不太好吃')
      await page.sendComment()
      expect(page.composerError.value).toBe('评论包含不适宜公开的内容，请修改后再发')
      // A blocked text stays in the composer so that the user can edit it instead of typing it
      // again; the same message also stays as the page's note.
      expect([page.draft.value, page.submissionNote.value]).toEqual(['不太好吃', '评论包含不适宜公开的内容，请修改后再发'])
      expect(page.composerOpen.value).toBe(true)
    })

    // String.trim removes the ideographic space and U+FEFF but not U+200B, U+2060 or U+200D, so a
    // check by trim alone would let the last two drafts through.
    it.each([['spaces', ' \u3000\n'], ['zero-width marks', '\u200B\u2060\uFEFF '], ['both', '\u200D\t']])(
      'a draft of only %s leaves "发送" off and sends nothing',
      async (_name, draft) => {
        await world.signIn(world.couple.wife)
        const page = openPage()
        await page.open({ id: '1001', mode: 'post' })
        page.openCommentComposer()
        page.setDraft(draft)
        expect(page.canSend.value).toBe(false)
        // The send is called even though canSend is false, to show that the function guards itself
        // and no empty comment is posted.
        await page.sendComment()
        expect(world.server.requests.some((r) => r.method === 'POST' && r.path === '/api/market/comments')).toBe(false)
      },
    )

    it('sends a photo alone with an empty text and threads the answer under its root', async () => {
      await world.signIn(world.couple.wife)
      const page = openPage()
      await page.open({ id: '1001', mode: 'post' })
      const root = page.threads.value[0]
      page.replyToComment(root, true)
      page.image.value = 'https://cdn.example/uploads/p.png'
      await page.sendComment()
      const posted = world.server.requests.find((r) => r.method === 'POST' && r.path === '/api/market/comments')
      // The text is sent as '' and not left out, and the recipe id is the number 1001 although the
      // page was opened with a text.
      expect(posted?.body).toEqual({ recipeId: 1001, content: '', imageUrl: 'https://cdn.example/uploads/p.png', parentId: root.id })
      expect(page.threads.value[0].replies.map((r) => r.imageUrl)).toEqual(['https://cdn.example/uploads/p.png'])
      // The thread is expanded after the reply, or the new answer could stay hidden; threads are
      // remembered by their id as text.
      expect(page.expandedThreads.value).toEqual([String(root.id)])
      expect(page.composerOpen.value).toBe(false)
    })

    // Reads the server's own records, so a duplicate shows even if the page's list hides it.
    const storedComments = (content: string) =>
      (world.server.state.market.comments as Array<{ content: string; authorOpenid: string }>).filter((c) => c.content === content)

    // With 'lose' the server stores the comment but its answer never arrives, so the page can't
    // tell success from failure and has to look among the user's own comments. In the last row
    // that look succeeds at once; in the others it is dropped too, and the second tap has to
    // repeat it.
    it.each([
      ['a comment', 'the second tap', false],
      ['a reply', 'the second tap', true],
      ['a comment', 'the look right after the lost answer', false],
    ])('sends %s whose answer was lost once: %s finds it stored and shows it sent', async (_name, when, reply) => {
      await world.signIn(world.couple.wife)
      const page = openPage()
      await page.open({ id: '1001', mode: 'post' })
      if (reply) page.replyToComment(page.threads.value[0], true)
      else page.openCommentComposer()
      page.setDraft('照着做成功了')
      world.server.switches.set({ method: 'POST', path: '/api/market/comments', mode: 'lose', times: 1 })
      const secondTap = when === 'the second tap'
      // The look right after the lost answer fails too: only the second tap can find the comment.
      if (secondTap) world.server.switches.set({ method: 'GET', path: '/api/market/comments/mine', mode: 'drop', times: 1 })
      await page.sendComment()
      if (secondTap) {
        expect(page.composerError.value).toBe('连接没有成功，请检查网络后重试')
        // The draft and the open composer are what the second tap works from, so they must survive
        // an unknown outcome.
        expect([page.draft.value, page.composerOpen.value]).toEqual(['照着做成功了', true])
        await page.sendComment()
      }
      // One request in total means that the second tap looked for the comment before posting;
      // posting first would store it twice.
      expect(world.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/market/comments')).toHaveLength(1)
      expect(storedComments('照着做成功了')).toHaveLength(1)
      expect([page.draft.value, page.composerOpen.value, page.composerError.value]).toEqual(['', false, ''])
      expect(page.comments.value.filter((c) => c.content === '照着做成功了')).toHaveLength(1)
    })

    // An equal text is not proof that the lost send arrived: the first 好吃 was stored earlier and
    // must not be taken for the second one.
    it('sends a lost comment again when it is not stored, and the same text said before is a comment of its own', async () => {
      await world.signIn(world.couple.wife)
      const page = openPage()
      await page.open({ id: '1001', mode: 'post' })
      page.openCommentComposer()
      page.setDraft('好吃')
      await page.sendComment()
      page.openCommentComposer()
      page.setDraft('好吃')
      // Dropped before the server acted: nothing is stored, the second tap sends it.
      world.server.switches.set({ method: 'POST', path: '/api/market/comments', mode: 'drop', times: 1 })
      await page.sendComment()
      expect(page.composerOpen.value).toBe(true)
      await page.sendComment()
      // Two stored comments are the earlier one and the repeated send; a single one would mean the
      // old comment had been mistaken for the new.
      expect(storedComments('好吃')).toHaveLength(2)
      expect(page.composerOpen.value).toBe(false)
    })

    it('takes a second delete of one\'s comment answered "评论不存在" as done once the first answer was lost', async () => {
      await world.signIn(world.couple.wife)
      const page = openPage()
      await page.open({ id: '1001', mode: 'post' })
      page.openCommentComposer()
      page.setDraft('我的评论')
      await page.sendComment()
      const mine = page.comments.value.find((c) => c.content === '我的评论')!
      // The first entry of the action sheet is chosen and the modal confirmed automatically, so
      // each showCommentActions call below goes through to a delete request.
      world.ui.setAutoAnswer({ modal: { confirm: true }, actionSheet: 0 })
      world.server.switches.set({ method: 'DELETE', path: '/api/market/recipes/:recipeId/comments/:commentId', mode: 'lose', times: 1 })
      await page.showCommentActions(mine)
      expect(world.toasts().at(-1)).toBe('连接没有成功，请检查网络后重试')
      // The server has already deleted the comment, but the page does not know that, so it must
      // keep showing it.
      expect(page.comments.value.map((c) => c.content)).toContain('我的评论')
      await page.showCommentActions(mine)
      const deletes = world.server.requests.filter((r) => r.method === 'DELETE')
      // A 404 on the second request confirms that the comment is gone. It counts as success here
      // because an earlier delete of the same comment had lost its answer.
      expect(deletes.map((r) => (r.outcome === 'lost' ? 'lost' : r.status))).toEqual(['lost', 404])
      expect(world.toasts().at(-1)).toBe('已删除')
      expect(page.comments.value.map((c) => c.content)).not.toContain('我的评论')
    })

    const worksSent = () => world.server.requests.filter((r) => r.method === 'POST' && r.path === '/api/market/works')
    // Works are recognised by the first photo's address, which the tests below hand in.
    const storedWorks = () => (world.server.state.market.works as Array<{ recipeId: number; imageUrls: string[] }>).filter((w) => w.imageUrls.includes('/uploads/dish-a.png'))

    // These are the comment cases repeated for works: the server stores the work, the answer is
    // lost, and the page has to find it among the user's works either at once or on the second
    // tap.
    it.each([
      ['the second tap', true],
      ['the lost answer itself, read back at once', false],
    ])('hands in a work whose answer was lost once: %s finds it stored and shows it done', async (_name, readBackFails) => {
      await world.signIn(world.couple.wife)
      const page = openPage()
      await page.open({ id: '1001' })
      page.openWorkSheet()
      page.workPhotos.value = ['/uploads/dish-a.png', '/uploads/dish-b.png']
      world.ui.setAutoAnswer({ modal: { confirm: true } })
      world.server.switches.set({ method: 'POST', path: '/api/market/works', mode: 'lose', times: 1 })
      // The read right after the lost answer fails too: only the second tap can find the work.
      if (readBackFails) world.server.switches.set({ method: 'GET', path: '/api/market/works/mine', mode: 'drop', times: 1 })
      await page.submitWork()
      if (readBackFails) {
        expect(world.toasts().at(-1)).toBe('连接没有成功，请检查网络后重试')
        // The sheet and both photos stay, so the second tap hands in the same work without picking
        // the photos again.
        expect([page.workSheetOpen.value, page.workPhotos.value.length]).toEqual([true, 2])
        await page.submitWork()
      }
      // The second tap must find the stored work instead of posting it again, so one request and
      // one record remain in both cases.
      expect(worksSent()).toHaveLength(1)
      expect(storedWorks()).toHaveLength(1)
      expect([page.workSheetOpen.value, page.workPhotos.value]).toEqual([false, []])
      expect(world.toasts().at(-1)).toBe(page.workStatus.value)
      expect(world.toasts()).not.toContain('提交失败')
      // The work found on the server must appear once in the page's list, not once for the send
      // and again for the read.
      expect(page.works.value.filter((w) => (w.imageUrls ?? []).includes('/uploads/dish-a.png'))).toHaveLength(1)
    })

    it('hands in the same photos again as a work of their own once the lost send is not stored', async () => {
      await world.signIn(world.couple.wife)
      const page = openPage()
      await page.open({ id: '1001' })
      page.openWorkSheet()
      page.workPhotos.value = ['/uploads/dish-a.png']
      world.ui.setAutoAnswer({ modal: { confirm: true } })
      // Unlike 'lose', 'drop' stops the request before the server stores anything, so looking for
      // the work finds nothing and sending again is right.
      world.server.switches.set({ method: 'POST', path: '/api/market/works', mode: 'drop', times: 1 })
      await page.submitWork()
      expect(page.workSheetOpen.value).toBe(true)
      await page.submitWork()
      expect(worksSent()).toHaveLength(2)
      // Two requests but one record: the first never took effect, and the retry created the work.
      expect(storedWorks()).toHaveLength(1)
      expect(page.workSheetOpen.value).toBe(false)
    })

    // The refused emoji must leave the draft at 199 code units; only then does the one-unit star
    // bring it to exactly 200.
    it('refuses an emoji past 200 code units', async () => {
      const page = openPage()
      page.setDraft('a'.repeat(199))
      page.insertEmoji('😋')
      expect(page.composerError.value).toBe('评论最多 200 字')
      page.insertEmoji('⭐')
      expect(page.draft.value).toHaveLength(200)
    })

    it('takes no fourth work photo', async () => {
      await world.signIn(world.couple.wife)
      const page = openPage()
      await page.open({ id: '1001' })
      page.openWorkSheet()
      page.workPhotos.value = ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']
      // Three photos are already the most a work takes; an empty stage afterwards shows that no
      // picking or upload was left under way.
      await page.pickWorkPhoto()
      await nextTick()
      expect(page.workStage.value).toBe('')
      expect(page.workPhotos.value).toHaveLength(3)
    })
  })
})
