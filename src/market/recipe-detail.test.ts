/*
 * Drives the recipe detail's controller without mounting a component, against a simulated server
 * whose state, delays and failures each case can set. A case usually signs in, opens a page with a
 * route query and then compares the page's refs with the calls the server received. Sign-in has to
 * come before `open` where a case needs the user's own state, since signing in later reloads an
 * open page. Several cases hold an answer back or lose it, to check the order of requests and what
 * happens to late answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { companionEventQueue, currentSceneId, nextCompanionEvent } from '@/pet/companion-events'
import { useAuthStore } from '@/stores/auth'
import { valuesOf } from '../../test/helpers/refs'
import { waitFor, waitForAnswers } from '../../test/helpers/wait'
import { useRecipeDetailPage } from './recipe-detail'

describe('useRecipeDetailPage', () => {
  const world = useKitchenWorld()

  // The effect scope takes the place of a component: it owns the controller's computed values and
  // watchers, and stopping it acts as closing the page.
  function openPage() {
    const scope = effectScope()
    const page = scope.run(() => useRecipeDetailPage())!
    return { page, stop: () => scope.stop() }
  }

  // Leaves out the operational reports, which would otherwise disturb the exact lists of calls
  // compared below.
  const detailCalls = () => world.calls().filter((c) => !c.startsWith('POST /api/ops'))

  it('loads the recipe, its works, my state and the family recipes, then reports the view', async () => {
    await world.signIn(world.couple.wife)
    const { page } = openPage()
    await page.open({ id: '1001', from: 'learn' })
    // the author's title and the servings draft follow the recipe's answer and may still be on their way
    await waitFor(() => detailCalls().length >= 6)
    // Both lists are sorted because several reads run side by side and their order isn't fixed;
    // the comparison still catches a missing, extra or repeated call.
    expect(detailCalls().sort()).toEqual([
      'GET /api/market/recipes/1001',
      'GET /api/family/title/of',
      'GET /api/family/ingredients/draft',
      'GET /api/market/recipes/1001/works',
      'GET /api/market/recipes/1001/my-state',
      'GET /api/family/recipes',
    ].sort())
    expect(valuesOf(page)).toMatchObject({ loading: false, liked: false, favorited: false, myStateFailed: false, linked: false })
    expect(page.works.value).toHaveLength(1)
    await waitFor(() => world.server.state.engagement.events.length === 1)
    expect(world.server.state.engagement.events[0]).toMatchObject({ event: 'recipe_view', resourceId: 1001 })
  })

  it('asks for the works, my state and the family recipes together, not each behind the one before', async () => {
    await world.signIn(world.couple.wife)
    // With the works held for 150 ms, reads that waited for them could not be seen while the list
    // is still empty, which is what the check after the wait relies on.
    world.server.switches.set({ method: 'GET', path: '/api/market/recipes/:id/works', mode: 'delay', ms: 150 })
    const { page } = openPage()
    const opening = page.open({ id: '1001' })
    const asked = ['GET /api/market/recipes/1001/works', 'GET /api/market/recipes/1001/my-state', 'GET /api/family/recipes']
    await waitFor(() => asked.every((call) => detailCalls().includes(call)))
    expect(page.works.value).toEqual([])
    await opening
    expect(detailCalls().filter((call) => asked.includes(call)).sort()).toEqual([...asked].sort())
    expect(valuesOf(page)).toMatchObject({ loading: false, worksFailed: false, myStateFailed: false, familyFailed: false })
    expect(page.works.value).toHaveLength(1)
  })

  it('marks my state failed when the answer leaves out favorited, and keeps the recipe', async () => {
    await world.signIn(world.couple.wife)
    // The answer succeeds with status 200 but lacks `favorited`. Half a state isn't taken over,
    // which is why `liked` stays false although the body says true.
    world.server.switches.set({ method: 'GET', path: '/api/market/recipes/:id/my-state', mode: 'status', status: 200, body: { liked: true } })
    const { page } = openPage()
    await page.open({ id: '1001' })
    expect(valuesOf(page)).toMatchObject({ myStateFailed: true, liked: false, partialFailure: true })
    expect(page.recipe.value?.title).toBe('番茄炒蛋')
  })

  describe('the reads beside the recipe, against its first frame', () => {
    const frames: FrameRequestCallback[] = []
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next paint.
    const paint = () => frames.splice(0).forEach((frame) => frame(0))
    const beside = ['GET /api/market/recipes/1001/works', 'GET /api/market/recipes/1001/my-state', 'GET /api/family/recipes', 'GET /api/family/title/of']
    const besideSent = () => detailCalls().filter((call) => beside.includes(call)).sort()
    afterEach(() => {
      vi.unstubAllGlobals()
      frames.length = 0
    })

    it.each([
      ['go out once the frame that shows the recipe has painted', false, [...beside].sort()],
      ['are never sent for a page closed before that frame', true, []],
    ])('in the recipe view they %s', async (_name, closed, sent) => {
      // Frames are now only collected and run when `paint` is called, so the case decides when the
      // first frame has been shown.
      vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame))
      await world.signIn(world.couple.wife)
      const { page, stop } = openPage()
      const opening = page.open({ id: '1001' })
      await waitFor(() => page.steps.value.length > 0 && frames.length > 0, 'the recipe shown')
      // Gives early requests the time to turn up; without it the empty list below could pass
      // merely because it was checked too soon.
      await waitForAnswers()
      expect(besideSent()).toEqual([])
      // Closing comes before painting: the waiting frame still fires, and must find the page gone
      // and send nothing.
      if (closed) stop()
      paint()
      await opening
      await waitForAnswers()
      expect(besideSent()).toEqual(sent)
    })

    it('the post view, which shows nothing before they answered, sends them without waiting for a frame', async () => {
      vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame))
      await world.signIn(world.couple.wife)
      const { page } = openPage()
      // No case step paints here, so if the post view waited for a frame, this await would not
      // finish.
      await page.open({ id: '1001', mode: 'post' })
      expect(besideSent()).toEqual([...beside].sort())
      expect(page.loading.value).toBe(false)
    })
  })

  // The post has 4 slides, so its last index is 3 and a request for 7 ends there. 1.5 is no whole
  // number and falls back to the first slide.
  it('clamps the requested slide to the post and ignores a slide that is no index', async () => {
    const { page } = openPage()
    await page.open({ id: '1001', mode: 'post', page: '7' })
    expect([page.slideIndex.value, page.slides.value.length]).toEqual([3, 4])
    const other = openPage().page
    await other.open({ id: '1001', mode: 'post', page: '1.5' })
    expect(other.slideIndex.value).toBe(0)
  })

  it('requests nothing without an id and stays loading', async () => {
    const { page } = openPage()
    await page.open({})
    expect(world.calls()).toEqual([])
    expect(page.loading.value).toBe(true)
  })

  it('shows a like the server already had without counting it again', async () => {
    await world.signIn(world.couple.wife)
    const { page } = openPage()
    await page.open({ id: '1001' })
    const before = page.recipe.value?.likeCount
    // The like is stored after the page has loaded, so the page still believes the recipe isn't
    // liked and sends an add, which the server answers as already there.
    world.server.seed((state) => {
      const set = state.market.likes.get(world.couple.wife.accountId) ?? new Set()
      set.add('recipe:1001')
      state.market.likes.set(world.couple.wife.accountId, set)
    })
    await page.toggleRecipeLike()
    expect(world.toasts()).toContain('已点赞过')
    expect(page.recipe.value?.likeCount).toBe(before)
    expect(page.liked.value).toBe(true)
  })

  // `change` is the count expected at the end relative to the recipe without this user's like: 1
  // after liking, 0 after unliking.
  it.each([
    ['a like', 'POST', '/api/market/likes', 1, true],
    ['an unlike', 'DELETE', '/api/market/likes/:type/:id', 0, false],
  ])('shows the server\'s count after %s whose answer was lost and a second tap', async (_name, method, path, change, liked) => {
    await world.signIn(world.couple.wife)
    const { page } = openPage()
    await page.open({ id: '1001' })
    if (!liked) {
      await page.toggleRecipeLike()
      expect(page.liked.value).toBe(true)
    }
    // The unlike case has just liked the recipe, so 1 is taken off to reach the same base: a shown
    // count of 8 gives a start of 7, and 7 is expected again at the end.
    const start = Number(page.recipe.value?.likeCount) - (liked ? 0 : 1)
    world.server.switches.set({ method, path, mode: 'lose', times: 1 })
    await page.toggleRecipeLike()
    // The lost answer reaches the page as a failure, so the button keeps its old state although
    // the server has already applied the change. The second tap therefore repeats the same
    // request.
    expect(page.liked.value).toBe(!liked)
    await page.toggleRecipeLike()
    expect(page.liked.value).toBe(liked)
    // For the like, the repeated request adds nothing on the server, so a count reckoned on the
    // page alone would stay one short; the server's own number has to be taken over.
    expect(page.recipe.value?.likeCount).toBe(start + change)
    const stored = world.server.state.publicMarket.recipes.find((r: { id: number }) => r.id === 1001)
    expect(stored.likes).toBe(start + change)
  })

  it('queues kitchen.openRecipe for its own page once per recipe, only for a visible signed-in load', async () => {
    platform.router.registerRoutes([{ path: 'pages/portal/recipe-detail', title: '', bar: 'own', load: async () => ({}) }])
    await platform.router.start('/pages/portal/recipe-detail?id=1001')
    const scene = currentSceneId()
    // Filtered by scene, so events queued for other pages don't count.
    const raised = () => companionEventQueue.value.filter((e) => e.scene === scene).map((e) => e.event)

    const guest = openPage().page
    await guest.open({ id: '1001' })
    expect(raised()).toEqual([])

    // signing in on another page reloads this one while hidden: it raises nothing
    guest.pageVisible.value = false
    await world.signIn(world.couple.wife)
    await waitFor(() => !guest.loading.value && guest.recipe.value !== null)
    expect(raised()).toEqual([])

    const { page } = openPage()
    await page.open({ id: '1001' })
    // The second load shows the same recipe again and must not queue a second event.
    await page.loadRecipeDetail()
    expect(raised()).toEqual(['kitchen.openRecipe'])
    expect(nextCompanionEvent(scene)).toMatchObject({ event: 'kitchen.openRecipe', action: 'recipe', scene })

    const hidden = openPage().page
    hidden.pageVisible.value = false
    await hidden.open({ id: '1002' })
    // Still only the event of the earlier visible page: opening recipe 1002 while hidden has added
    // none.
    expect(raised()).toHaveLength(1)
  })

  it('relaunches the comments centre from the only page when opened from there', async () => {
    const { page } = openPage()
    await page.open({ id: '1001', from: 'comments' })
    page.goBackFromDetail()
    expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/portal/comments-center' })
  })

  it('drops a follow answer that arrives after the account changed', async () => {
    await world.signIn(world.couple.wife)
    const { page } = openPage()
    await page.open({ id: '1001', mode: 'post' })
    expect(page.authorCard.value?.isSelf).toBe(false)
    // The delay leaves room to change accounts while the follow is under way.
    world.server.switches.set({ method: 'POST', path: '/api/market/follows', mode: 'delay', ms: 150 })
    const follow = page.toggleFollowRecipeAuthor()
    // The switch must come after the request has been sent, or the follow would not belong to the
    // first account.
    await waitFor(() => world.server.requests.some((r) => r.path === '/api/market/follows'))
    await world.signIn(world.couple.husband)
    await follow
    expect(page.following.value).toBe(false)
    expect(world.toasts()).not.toContain('已关注')
    // The flag is released even though the answer was dropped, so the new account can use the
    // button.
    expect(page.followBusy.value).toBe(false)
    expect(useAuthStore().token).toBe(world.couple.husband.token)
  })
})
