/*
 * Runs createDemoNarration against in-memory audio and the kitchen world's server, signed in as
 * one of the couple. A test prepares what the server answers, then start() builds a host with
 * fixed answers and begins narrating at once, so the preparation has to come first. Effects land
 * in `seen`, the audio players and the server's request list, which waitFor polls where an answer
 * arrives later.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryAudio, type MemoryAudio } from '@/platform/audio'
import type { RecipeIngredient, RecipeStep } from '@/api/market-model'
import { getMarketRecipe } from '@/api/market-recipes'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { useAuthStore } from '@/stores/auth'
import { allocateStepAmounts, stepSpeechText, type StepAmountRow } from '@/market/step-amounts'
import { waitFor } from '../../test/helpers/wait'
import { createDemoNarration, NARRATION_MISMATCH, usableAudioPath, type NarrationHost } from './demo-narration'

describe('the demo narration', () => {
  const world = useKitchenWorld()
  let audio: MemoryAudio
  let rows: StepAmountRow[]
  let id: number
  let seen: { feedback: string[]; paused: number; stops: string[]; off: number }

  beforeEach(async () => {
    audio = createMemoryAudio()
    installPlatform({ audio })
    await world.signIn(world.couple.wife)
    id = world.server.seed('cookingDemoRecipes').plain
    const recipe = await getMarketRecipe(id)
    // The narration compares the server's text with the step's speech text by exact equality, so
    // tests that need a match build their texts from these same rows.
    rows = allocateStepAmounts(recipe.ingredients as RecipeIngredient[], recipe.steps as RecipeStep[]).rows
    seen = { feedback: [], paused: 0, stops: [], off: 0 }
  })

  function start(extra: Partial<NarrationHost> = {}) {
    const host: NarrationHost = {
      enabled: () => true,
      live: () => true,
      recipeId: () => String(id),
      slides: () => rows,
      stepIndex: () => 0,
      paused: () => false,
      narrationOn: () => true,
      narrationChosen: () => true,
      speed: () => '1.2',
      unscaled: () => false,
      setFeedback: (text) => seen.feedback.push(text),
      // Only counted: paused() goes on answering false, so a pause here does not invalidate the
      // narration's later continuations.
      pause: () => void seen.paused++,
      next: () => {},
      servingsStop: (reason) => seen.stops.push(reason),
      narrationOff: () => void seen.off++,
      resetIdentity: () => {},
      ...extra,
    }
    const narration = createDemoNarration(host)
    narration.narrate()
    return narration
  }

  const reads = () => world.server.requests.filter((r) => r.path.endsWith('/narration'))

  // The first read finds the step unprepared and a real 1500 ms timer sends the second. Once that
  // is ready, the next attempt plays from the kept answer without a request, hence two reads.
  it('asks again after 1500 ms while the step is prepared, then plays its segment at the speed', async () => {
    world.server.seed('recipeNarration', { recipeId: id, readyAfter: 1, texts: rows.map(stepSpeechText) })
    start()
    await waitFor(() => seen.feedback.includes('菜谱配音正在准备'))
    expect(reads()[0].headers.authorization).toBe(`Bearer ${world.couple.wife.token}`)
    await waitFor(() => audio.players.length === 1)
    expect(reads().length).toBe(2)
    expect(audio.players[0].src).toMatch(/\/uploads\/tts\/[0-9a-f]+\.wav$/)
    expect([audio.players[0].playbackRate, audio.players[0].calls]).toEqual([1.2, ['play']])
  })

  it('asks nothing and resets the identity when the signed-in token is not the stored one', async () => {
    useAuthStore(world.pinia).token = 'another-token'
    let resets = 0
    // narrate() reaches the token check synchronously and before any request, so both results can
    // be read without waiting.
    start({ resetIdentity: () => void resets++ })
    expect([resets, reads()]).toEqual([1, []])
  })

  it('says when the server retries a failed preparation', async () => {
    world.server.seed('recipeNarration', { recipeId: id, readyAfter: 5, failed: true })
    const narration = start()
    await waitFor(() => seen.feedback.includes('菜谱配音生成失败，服务器正在重试'))
    // A retry timer is still pending here; stopping clears it, so no further read runs into the
    // next test.
    narration.stop()
  })

  it('stops at the servings check when the spoken text is not the step shown', async () => {
    // The text is ready but differs from the first step's. With unscaled() false that pauses once
    // and stops before a player is created.
    world.server.seed('recipeNarration', { recipeId: id, texts: ['鸡蛋6个打散。'] })
    start()
    await waitFor(() => seen.stops.length === 1)
    expect([seen.stops, seen.paused, audio.players.length]).toEqual([[NARRATION_MISMATCH], 1, 0])
  })

  it('never plays a path outside the narration audio, and gives up after 20 attempts', async () => {
    const text = stepSpeechText(rows[0])
    // The text matches, so each ready answer leads straight to the next attempt without the 1500
    // ms wait. The segment's address fails the path check, and a non-empty segment list keeps the
    // step's own url from being tried. Attempts 0 to 19 each send a request; attempt 20 gives up
    // and pauses.
    world.server.switches.set({ method: 'GET', path: '/api/market/recipes/:id/narration', mode: 'status', status: 200, body: { status: 'ready', steps: [{ index: 0, status: 'ready', text, url: '/uploads/x.mp3', segments: [{ url: 'https://elsewhere.example/a.wav' }] }] } })
    start()
    await waitFor(() => seen.feedback.includes('这份菜谱的配音还在准备，请稍后点继续'))
    expect([reads().length, audio.players.length, seen.paused]).toEqual([20, 0, 1])
  })

  it.each([
    ['/uploads/tts/0aF9.wav', true],
    ['/uploads/tts/abc.mp3', false],
    ['/uploads/tts/../x.wav', false],
    ['https://a.example/uploads/tts/ab.wav', false],
  ])('takes %s as narration audio: %s', (path, ok) => {
    expect(usableAudioPath(path)).toBe(ok)
  })

  it('switches narration off and ends the session on a 401', async () => {
    world.server.switches.set({ method: 'GET', path: '/api/market/recipes/:id/narration', mode: 'status', status: 401, times: 1 })
    start()
    await waitFor(() => seen.off === 1)
    expect(world.storage.get('token')).toBeFalsy()
  })

  it('toasts a player error and pauses', async () => {
    world.server.seed('recipeNarration', { recipeId: id, texts: rows.map(stepSpeechText) })
    start()
    await waitFor(() => audio.players.length === 1)
    audio.players[0].fire('error')
    expect([world.toasts(), seen.paused]).toEqual([['语音播放失败'], 1])
  })
})
