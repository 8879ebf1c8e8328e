import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { platform } from '@/platform'
import type { MemoryAudio } from '@/platform/audio'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { assistantState } from '@/stores/assistant-state'
import { useAuthStore } from '@/stores/auth'
import { waitFor } from '../../test/helpers/wait'
import {
  BASE_OR_LOGIN_CHANGED,
  NO_STEPS,
  PICTURES_UNSCALED,
  RECIPE_READ_FAILED,
  SCALING_UNVERIFIED,
  SESSION_CHANGED,
  VERSION_CHANGED,
} from './recipe-demo'
import { useRecipeDemoPage } from './recipe-demo-page'

// The companion's queue keeps only events of a shown page's scene; this page runs without
// one, so the events it raises are read where they are raised.
const events = vi.hoisted(() => [] as string[])
vi.mock('@/pet/companion-events', async (original) => ({
  ...(await original<typeof import('@/pet/companion-events')>()),
  raiseCompanionEvent: (name: string) => {
    events.push(name)
  },
}))

describe('the cooking demo page', () => {
  const world = useKitchenWorld()
  let ids: { pictured: number; plain: number; unserved: number; soup: number }

  beforeEach(() => {
    events.length = 0
    ids = world.server.seed('cookingDemoRecipes')
  })
  afterEach(() => {
    assistantState.owner = ''
  })

  function openPage() {
    const scope = effectScope()
    const page = scope.run(() => useRecipeDemoPage())!
    return Object.assign(page, { scope })
  }

  async function loaded(query: Record<string, string>) {
    const page = openPage()
    await page.loadDemoRecipe(query)
    page.showDemo()
    return page
  }

  const draftReads = () => world.server.requests.filter((r) => r.path === '/api/family/ingredients/draft')
  const demoReads = () => world.server.requests.filter((r) => r.path.startsWith('/api/market/recipes'))

  describe('loading', () => {
    it.each([
      ['no id', {}],
      ['an id that is not a number', { id: 'abc' }],
      ['an id with a path in it', { id: '1001/../../api/auth/me' }],
      ['an id of zero', { id: '0' }],
    ])('with %s asks for nothing and shows the empty state; back relaunches the market', async (_name, query) => {
      await world.signIn(world.couple.wife)
      const before = world.server.requests.length
      const page = await loaded(query)
      expect(world.server.requests.length).toBe(before)
      expect([page.loading.value, page.slides.value.length, page.emptyText.value]).toEqual([false, 0, NO_STEPS])
      page.leaveDemo()
      expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: '/pages/portal/recipe-market' })
    })

    it.each(['0', '2.5', 'x'])('takes servings %j as absent and fetches no draft', async (servings) => {
      await world.signIn(world.couple.wife)
      const page = await loaded({ id: String(ids.plain), servings })
      expect(page.selectedServings.value).toBe(2)
      expect(page.stepCount.value).toBe(3)
      expect(page.basis.value).toBe('原方 2 人份')
      expect(draftReads()).toEqual([])
    })

    it.each([
      ['texts and pictures off turn texts on', 'pictured', { text: '0', image: '0' }, [true, false]],
      ['pictures of a recipe without any are switched off', 'plain', { text: '0', image: '1' }, [true, false]],
      ['pictures of a recipe with them stay', 'pictured', { text: '0', image: '1' }, [false, true]],
    ] as const)('%s', async (_name, which, flags, shown) => {
      const page = await loaded({ id: String(ids[which]), ...flags })
      expect([page.textShown.value, page.imageShown.value]).toEqual(shown)
    })

    it('scales the steps when nothing stands against it, and labels them with the servings', async () => {
      await world.signIn(world.couple.wife)
      const page = await loaded({ id: String(ids.plain), servings: '4', base: '2', image: '0' })
      expect(draftReads().map((r) => r.query)).toEqual([{ recipeId: String(ids.plain), servings: '4' }])
      expect(page.stopReason.value).toBe('')
      expect(page.basis.value).toBe('4 人份')
      expect(page.slides.value[0].text).toBe('鸡蛋6个打散，加入面粉200克搅拌成糊。')
      expect(page.slides.value[0].ings.map((ing) => ing.text)).toEqual(['鸡蛋 6个（共 6个，剩 0个）', '面粉 200克（共 200克，剩 0克）'])
    })

    it.each([
      ['a stale version', 'plain', { servings: '4', base: '2', version: '123', image: '0' }, VERSION_CHANGED],
      ['step pictures shown', 'pictured', { servings: '4', base: '2' }, PICTURES_UNSCALED],
      ['a recipe without servings', 'unserved', { servings: '4' }, BASE_OR_LOGIN_CHANGED],
      ['a base unlike the recipe', 'plain', { servings: '4', base: '3', image: '0' }, BASE_OR_LOGIN_CHANGED],
    ] as const)('stops at the servings check for %s', async (_name, which, query, reason) => {
      await world.signIn(world.couple.wife)
      const page = await loaded({ id: String(ids[which]), ...query })
      expect(page.stopReason.value).toBe(reason)
      expect(page.slides.value).toEqual([])
      expect(page.paused.value).toBe(true)
    })

    it('shows the sample row and continues with the recipe amounts for this demo only', async () => {
      await world.signIn(world.couple.wife)
      const page = await loaded({ id: String(ids.pictured), servings: '4', base: '2' })
      expect(page.sample.value).toEqual({ name: '鸡蛋', selected: '6个', base: '3个' })
      page.continueUnscaled()
      expect([page.stopReason.value, page.stepCount.value, page.basis.value]).toEqual(['', 3, '原方 2 人份'])
      expect(page.slides.value[0].text).toBe('鸡蛋3个打散，加入面粉100克搅拌成糊。')
    })

    it('asks a guest to go back rather than scaling', async () => {
      const page = await loaded({ id: String(ids.plain), servings: '4', image: '0' })
      expect(page.stopReason.value).toBe(BASE_OR_LOGIN_CHANGED)
      expect(draftReads()).toEqual([])
    })

    it('cannot check a draft it failed to read', async () => {
      await world.signIn(world.couple.wife)
      world.server.switches.set({ method: 'GET', path: '/api/family/ingredients/draft', mode: 'status', status: 500, times: 1 })
      const page = await loaded({ id: String(ids.plain), servings: '4', image: '0' })
      expect(page.stopReason.value).toBe(SCALING_UNVERIFIED)
    })

    it('says the recipe could not be read', async () => {
      world.server.switches.set({ method: 'GET', path: '/api/market/recipes/:id', mode: 'status', status: 500, times: 1 })
      const page = await loaded({ id: String(ids.plain) })
      expect([page.loading.value, page.emptyText.value]).toEqual([false, RECIPE_READ_FAILED])
    })

    it('drops a load that a sign-out overtook', async () => {
      await world.signIn(world.couple.wife)
      world.server.switches.set({ method: 'GET', path: '/api/market/recipes/:id', mode: 'delay', ms: 150, times: 1 })
      const page = openPage()
      const loading = page.loadDemoRecipe({ id: String(ids.plain) })
      await waitFor(() => demoReads().length === 1)
      useAuthStore(world.pinia).token = ''
      await loading
      expect([page.stepCount.value, page.emptyText.value]).toEqual([0, SESSION_CHANGED])
    })

    it.each([
      ['a full web address', 'https://evil.example/pages/x'],
      ['a bare word', 'home'],
    ])('keeps the detail as return path for %s', async (_name, returnTo) => {
      const page = await loaded({ id: String(ids.plain), servings: '3', returnTo: encodeURIComponent(returnTo) })
      expect(page.returnPath.value).toBe(`/pages/portal/recipe-detail?id=${ids.plain}&mode=recipe&servings=3`)
      page.leaveDemo()
      expect(platform.router.reLaunch).toHaveBeenCalledWith({ url: `/pages/portal/recipe-detail?id=${ids.plain}&mode=recipe&servings=3` })
    })

    it('ignores the voice query and asks for no narration', async () => {
      platform.storage.set('recipe_demo_voice', '1')
      const page = await loaded({ id: String(ids.plain), voice: '1', text: '0', image: '0' })
      expect([page.narrationChosen.value, page.narrationOn.value, page.textShown.value]).toEqual([false, false, true])
      // Nothing to switch on either: no consent is asked, no engine starts.
      page.paused.value = false
      page.goToStep(0, false)
      page.toggleVoiceControl()
      expect([page.voiceEnabled, page.voiceOn.value, world.ui.modals]).toEqual([false, false, []])
      const audio = platform.audio as MemoryAudio
      expect([audio.players, audio.memoryRecorder?.starts]).toEqual([[], []])
      expect(world.server.requests.filter((r) => /narration|recipe-asr/.test(r.path))).toEqual([])
    })
  })

  describe('steps and events', () => {
    it('moves only within the steps, and a touch swipe pauses where the page’s own change does not', async () => {
      const page = await loaded({ id: String(ids.plain) })
      expect(page.previousStep()).toBe(false)
      expect(page.goToStep(2)).toBe(true)
      expect(page.finalStep.value).toBe(true)
      expect(page.nextStep()).toBe(false)
      expect(page.stepIndex.value).toBe(2)

      page.paused.value = false
      page.onSwipe({ index: 1, touch: false })
      expect([page.stepIndex.value, page.paused.value]).toEqual([1, false])
      page.onSwipe({ index: 0, touch: true })
      expect([page.stepIndex.value, page.paused.value]).toEqual([0, true])
    })

    it('raises the start once per page and the stir only for steps reached while shown', async () => {
      const page = await loaded({ id: String(ids.plain) })
      await Promise.resolve()
      expect(events).toEqual(['kitchen.start', 'kitchen.mix'])
      page.nextStep()
      page.suspendDemo()
      page.showDemo()
      page.previousStep()
      await Promise.resolve()
      expect(events).toEqual(['kitchen.start', 'kitchen.mix', 'kitchen.mix'])
      page.suspendDemo()
      page.goToStep(1)
      page.goToStep(0)
      page.showDemo()
      await Promise.resolve()
      expect(events).toEqual(['kitchen.start', 'kitchen.mix', 'kitchen.mix'])
    })

    it('marks a soup by its title or by a step that serves it', async () => {
      const soup = await loaded({ id: String(ids.soup) })
      const plain = await loaded({ id: String(ids.plain) })
      expect([soup.soup.value, plain.soup.value]).toEqual([true, false])
    })

    it('offers the assistant only signed in with an owner', async () => {
      const guest = await loaded({ id: String(ids.plain) })
      assistantState.owner = 'someone'
      expect(guest.assistantAllowed.value).toBe(false)
      await world.signIn(world.couple.wife)
      expect(guest.assistantAllowed.value).toBe(true)
      assistantState.owner = ''
      expect(guest.assistantAllowed.value).toBe(false)
    })
  })

  it('stops counting and asks nothing after unload', async () => {
    vi.spyOn(platform.router, 'navigateBack')
    const page = await loaded({ id: String(ids.plain) })
    page.scope.stop()
    expect([page.destroyed.value, page.active.value]).toEqual([true, false])
    page.showDemo()
    expect(page.active.value).toBe(false)
  })
})
