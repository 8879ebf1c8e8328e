import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installPlatform, platform } from '@/platform'
import { createMemoryAppEvents } from '@/platform/app-events'
import { createMemoryAudio, pcmWav, type MemoryAudio } from '@/platform/audio'
import type { MemoryFiles } from '@/platform/files'
import type { RecipeIngredient, RecipeStep } from '@/api/market-model'
import { getMarketRecipe } from '@/api/market-recipes'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { allocateStepAmounts, stepSpeechText } from '@/market/step-amounts'
import { useAuthStore } from '@/stores/auth'
import { aiProviderName } from '@/utils/app-constants'
import { waitFor } from '../../test/helpers/wait'
import { voiceDiagnosticRecord, WAKE_ACK_SRC } from './demo-voice'
import { useRecipeDemoPage } from './recipe-demo-page'
import { createAppVoiceControl, type AppVoiceCallbacks } from './voice/app-voice-control'
import { manualTimers } from './voice/__fixtures__/manual-timers'

vi.mock('@/pet/companion-events', async (original) => ({
  ...(await original<typeof import('@/pet/companion-events')>()),
  raiseCompanionEvent: () => {},
}))

const spoken = () => pcmWav(Float32Array.from({ length: 16000 }, (_, i) => Math.sin(i / 4) * 0.4), 16000)

describe('the demo page with narration and voice control', () => {
  const world = useKitchenWorld()
  let audio: MemoryAudio
  let plain: number
  let clips = 0
  const scopes: Array<{ stop(): void }> = []

  let info: { mock: { calls: unknown[][] } }
  beforeEach(async () => {
    info = vi.spyOn(console, 'info').mockImplementation(() => {})
    audio = createMemoryAudio()
    installPlatform({ audio })
    plain = world.server.seed('cookingDemoRecipes').plain
    await world.signIn(world.couple.wife)
  })
  afterEach(() => {
    // A page left running would hear the next test's consent changes.
    for (const scope of scopes.splice(0)) scope.stop()
  })

  async function open(query: Record<string, string> = {}) {
    const clock = manualTimers()
    let callbacks: AppVoiceCallbacks = {}
    const scope = effectScope()
    scopes.push(scope)
    const page = scope.run(() =>
      useRecipeDemoPage({
        voiceEnabled: true,
        voice: {
          services: { timers: clock.timers, appEvents: createMemoryAppEvents() },
          createEngine: (cb, services) => {
            callbacks = cb
            return createAppVoiceControl(cb, services)
          },
        },
      }),
    )!
    await page.loadDemoRecipe({ id: String(plain), ...query })
    page.showDemo()
    return { page, clock, callbacks: () => callbacks }
  }

  /** Voice control switched on through its consent modal, the first clip under way. */
  async function listening(query: Record<string, string> = {}) {
    const opened = await open(query)
    opened.page.toggleVoiceControl()
    world.ui.answerModal({ confirm: true })
    await waitFor(() => (audio.memoryRecorder?.starts.length ?? 0) === 1, 'the first clip')
    audio.memoryRecorder!.fireStart()
    return opened
  }

  /** The user says `text` in the clip under way; the next clip starts 120 ms after it. */
  async function say(clock: ReturnType<typeof manualTimers>, text: string) {
    const recorder = audio.memoryRecorder!
    if (!recorder.recording) {
      clock.advance(120)
      recorder.fireStart()
    }
    const heard = world.server.state.recipeAsr.heard.length
    world.server.seed('recipeAsr', { texts: [text] })
    const path = `_doc/tmp/demo-clip-${++clips}.wav`
    ;(platform.files as MemoryFiles).putFile(path, spoken())
    recorder.fireStop(path)
    await waitFor(() => world.server.state.recipeAsr.heard.length === heard + 1, `the clip with ${text}`)
    // The answer travels back and is judged.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
  }

  const ackPlayer = () => audio.players.filter((p) => p.src === WAKE_ACK_SRC).at(-1)!
  const narrationPlayers = () => audio.players.filter((p) => p.src.includes('/uploads/tts/'))

  async function speechTexts() {
    const recipe = await getMarketRecipe(plain)
    return allocateStepAmounts(recipe.ingredients as RecipeIngredient[], recipe.steps as RecipeStep[]).rows.map(stepSpeechText)
  }

  it('asks for consent once per page, naming the app’s recognition provider', async () => {
    const { page } = await open()
    page.toggleVoiceControl()
    expect(world.ui.openModals).toHaveLength(1)
    const modal = world.ui.openModals[0]
    expect([modal.title, modal.confirmText]).toEqual(['开启语音控制', '开启'])
    expect(modal.content).toContain(`交由${aiProviderName}联网识别`)
    expect(modal.content).not.toMatch(/微信|浏览器/)
    page.toggleVoiceControl()
    expect(world.ui.openModals).toHaveLength(1)
    world.ui.answerModal({ confirm: true })
    await waitFor(() => world.server.requests.some((r) => r.path === '/api/recipe-asr/capability'))
    expect(page.voiceOn.value).toBe(true)
    page.toggleVoiceControl()
    expect([page.voiceOn.value, page.voiceMessage.value]).toEqual([false, '未开启'])
    page.toggleVoiceControl()
    expect([world.ui.modals.length, page.voiceOn.value]).toEqual([1, true])
  })

  it('shows an engine failure in the panel and turns voice control off', async () => {
    world.server.seed('recipeAsr', { enabled: false })
    const { page } = await open()
    page.toggleVoiceControl()
    world.ui.answerModal({ confirm: true })
    await waitFor(() => page.voiceStatus.value === 'error')
    expect([page.voiceOn.value, page.voiceMessage.value]).toEqual([false, 'App 语音识别服务尚未启用，请先使用页面按钮'])
  })

  it('wakes with the acknowledgement, opens the 5 s window, and goes on without a command', async () => {
    const { page, clock } = await listening()
    page.paused.value = false
    await say(clock, '管家')
    expect(page.feedback.value).toBe('管家已唤醒：您说')
    expect(page.wakeListening.value).toBe(true)
    expect([ackPlayer().playbackRate, ackPlayer().calls]).toEqual([1, ['play']])
    ackPlayer().fire('play')
    ackPlayer().fire('ended')
    expect(page.feedback.value).toBe('管家在听，请在5秒内说指令')
    clock.advance(4999)
    expect(page.feedback.value).toBe('管家在听，请在5秒内说指令')
    clock.advance(1)
    expect(page.feedback.value).toBe('未听到有效指令，继续演示')
    expect(page.wakeListening.value).toBe(false)
  })

  it('opens the window after 2 s when the acknowledgement never ends', async () => {
    const { page, clock } = await listening()
    await say(clock, '管家')
    clock.advance(1999)
    expect(page.feedback.value).toBe('管家已唤醒：您说')
    clock.advance(1)
    expect(page.feedback.value).toBe('管家在听，请在5秒内说指令')
    expect(ackPlayer().calls).toEqual(['play', 'stop', 'destroy'])
  })

  it.each([
    ['下一步 on the last step', 2, '管家，下一步', 2, '已经是最后一步'],
    ['上一步 on the first step', 0, '管家，上一步', 0, '已经是第一步'],
    ['a step beyond the recipe', 0, '管家，跳到第九步', 0, '只有3步，请重说'],
    ['a step of the recipe', 0, '管家，跳到第三步', 2, '已切到第3步，继续演示'],
    ['a repeat without narration', 1, '管家，重读', 1, '当前演示未选择配音，请返回菜谱开启'],
    ['a speed without narration', 1, '管家，语速快一点', 1, '当前演示未选择配音，请返回菜谱开启'],
    ['a pause', 1, '管家，暂停', 1, '已暂停，仍在听；可说“管家，继续”'],
  ])('applies %s', async (_name, from, text, to, feedback) => {
    const { page, clock } = await listening()
    page.goToStep(from)
    await say(clock, text)
    expect([page.stepIndex.value, page.feedback.value]).toEqual([to, feedback])
    expect(page.speed.value).toBe('1.0')
  })

  it('applies a command heard within 3 s after the window from a clip recorded inside it', async () => {
    const { page, clock } = await listening()
    await say(clock, '管家')
    ackPlayer().fire('ended')
    // The next clip is bound to the window, which ends while it is being recognised.
    clock.advance(120)
    audio.memoryRecorder!.fireStart()
    clock.advance(5000)
    expect(page.wakeListening.value).toBe(false)
    await say(clock, '下一步')
    expect([page.stepIndex.value, page.feedback.value]).toEqual([1, '已切到第2步，继续演示'])
  })

  it('takes a result id again only once 64 newer ones were handled', async () => {
    const { page, callbacks } = await listening()
    let wakes = 0
    const result = (id: string) => {
      const wakeId = `wake-test-${++wakes}`
      callbacks().onWake!({ id: wakeId, expiresAt: null, text: '管家', timeoutMs: 5000, startCommandWindow: () => undefined, cancelWindow: () => true })
      page.feedback.value = ''
      callbacks().onResult!({ text: '管家暂停', rawText: '管家暂停', id, final: true, wakeId, capturedWithinWindow: true })
      const feedback = page.feedback.value
      // As the engine does after a delivery.
      callbacks().onWakeEnd!({ id: wakeId, reason: 'command', expiresAt: null })
      return feedback
    }
    const paused = '已暂停，仍在听；可说“管家，继续”'
    expect(result('clip-0')).toBe(paused)
    expect(result('clip-0')).toBe('')
    for (let i = 1; i <= 63; i++) result(`clip-${i}`)
    expect(result('clip-0')).toBe('')
    result('clip-64')
    expect(result('clip-0')).toBe(paused)
  })

  it('hints at most once every 3 s and keeps the last recognition', async () => {
    const { page, clock } = await listening()
    await say(clock, '今天天气不错')
    expect(page.feedback.value).toBe('请先说“管家”唤醒，再说“下一步”')
    page.feedback.value = ''
    await say(clock, '')
    expect(page.feedback.value).toBe('')
    clock.advance(3000)
    await say(clock, '')
    expect(page.feedback.value).toBe('暂未识别到文字，请靠近麦克风再说一次')
    expect(page.lastRecognition.value).toEqual({ text: '', reason: '没有识别到文字' })
    page.showLastRecognition()
    expect(world.ui.modals.at(-1)).toMatchObject({ title: '识别结果', showCancel: false, content: '最近一段最终识别：（没有识别到文字）\n\n处理结果：没有识别到文字' })
  })

  it('logs the valid fields of a diagnostic with its tag and source', async () => {
    const { clock } = await listening()
    await say(clock, '管家，下一步')
    const logged = info.mock.calls.filter((call) => call[0] === '[recipe-voice]')
    expect(logged.length).toBeGreaterThan(0)
    expect(logged[0][1]).toMatchObject({ stage: 'recognize', matched: true, source: 'clause' })
    // The engine's clip ids are of no logged form.
    expect(logged.every((call) => !('id' in (call[1] as object)) && call[2] === 'pages/portal/recipe-demo')).toBe(true)
  })

  it.each([
    ['the known fields', { stage: 'recognize', id: 'native-1-2', code: 'asr-network', textLength: 3, duration: 2500, matched: true, reason: 'matched', source: 'clause' }, { stage: 'recognize', id: 'native-1-2', code: 'asr-network', textLength: 3, duration: 2500, matched: true, reason: 'matched', source: 'clause' }],
    ['an engine clip id and odd values', { stage: 'wake', id: 'app-1-1', code: 'bad code!', textLength: -1, fileSize: Infinity, cancelled: 'yes', reason: 'because', source: 'air' }, null],
    ['an error code with a browser id', { stage: 'error', id: 'browser-3-4-5', code: 429, secret: 'x' }, { stage: 'error', id: 'browser-3-4-5', code: 429 }],
  ])('keeps of a diagnostic %s', (_name, input, expected) => {
    expect(voiceDiagnosticRecord(input)).toEqual(expected)
  })

  describe('narration', () => {
    it('reads the steps one after another from the server and stays at the last', async () => {
      world.server.seed('recipeNarration', { recipeId: plain, texts: await speechTexts() })
      const { page } = await open({ voice: '1' })
      expect([page.narrationChosen.value, page.narrationOn.value]).toEqual([true, true])
      // Manual demo mode starts paused: nothing is read until the demo goes on.
      expect(narrationPlayers()).toEqual([])
      page.paused.value = false
      page.goToStep(0, false)
      for (const step of [0, 1, 2]) {
        await waitFor(() => narrationPlayers().length === step + 1, `the audio of step ${step + 1}`)
        expect(page.stepIndex.value).toBe(step)
        narrationPlayers()[step].fire('play')
        narrationPlayers()[step].fire('ended')
      }
      expect([page.stepIndex.value, page.paused.value]).toEqual([2, true])
      const reads = world.server.requests.filter((r) => r.path.endsWith('/narration'))
      expect(reads.length).toBe(1)
      expect(reads[0].headers.authorization).toBe(`Bearer ${world.couple.wife.token}`)
    })

    it('pauses the reading on a wake and plays it on when no command came', async () => {
      world.server.seed('recipeNarration', { recipeId: plain, texts: await speechTexts() })
      const { page, clock } = await listening({ voice: '1' })
      page.paused.value = false
      page.goToStep(0, false)
      await waitFor(() => narrationPlayers().length === 1)
      const reading = narrationPlayers()[0]
      reading.fire('play')
      await say(clock, '管家')
      expect(reading.calls).toEqual(['play', 'pause'])
      ackPlayer().fire('ended')
      clock.advance(5000)
      expect(reading.calls).toEqual(['play', 'pause', 'play'])
      expect(page.feedback.value).toBe('未听到有效指令，继续演示')
    })

    it('switches and speeds the reading, storing both', async () => {
      world.server.seed('recipeNarration', { recipeId: plain, texts: await speechTexts() })
      const { page, clock } = await listening({ voice: '1' })
      // Read once more while the demo stays paused, and not moved on at the end.
      await say(clock, '管家，重读')
      await waitFor(() => narrationPlayers().length === 1)
      expect([page.paused.value, page.lastRecognition.value?.reason]).toEqual([true, '已匹配指令，操作结果请看页面提示'])
      await say(clock, '管家，语速快一点')
      expect([page.speed.value, narrationPlayers()[0].playbackRate, platform.storage.get('recipe_demo_speed')]).toEqual(['1.2', 1.2, '1.2'])
      expect(page.feedback.value).toBe('朗读语速1.2倍')
      narrationPlayers()[0].fire('play')
      narrationPlayers()[0].fire('ended')
      expect([page.stepIndex.value, page.paused.value, narrationPlayers().length]).toEqual([0, true, 1])
      const reads = world.server.requests.length
      page.setNarration(false)
      expect([page.narrationOn.value, platform.storage.get('recipe_demo_voice')]).toEqual([false, '0'])
      // Switched on again while paused: stored, nothing read.
      page.setNarration(true)
      expect([page.narrationOn.value, platform.storage.get('recipe_demo_voice'), world.server.requests.length]).toEqual([true, '1', reads])
    })
  })

  it('starts with the stored narration switch, and forgets narration and voice on a sign-out', async () => {
    platform.storage.set('recipe_demo_voice', '0')
    const { page } = await listening({ voice: '1' })
    expect([page.narrationChosen.value, page.narrationOn.value]).toEqual([true, false])
    useAuthStore(world.pinia).token = ''
    expect([page.narrationChosen.value, page.voiceOn.value, page.textShown.value, page.imageShown.value]).toEqual([false, false, true, false])
    // Consent given on this page belonged to the previous identity.
    page.toggleVoiceControl()
    expect(world.ui.modals).toHaveLength(2)
  })

  it('stops voice control and narration when the page is hidden', async () => {
    const { page } = await listening({ voice: '1' })
    page.suspendDemo()
    expect([page.voiceOn.value, page.voiceMessage.value, page.paused.value]).toEqual([false, '未开启', true])
    page.showDemo()
    page.toggleVoiceControl()
    // Consent given on this page still holds.
    expect(world.ui.modals).toHaveLength(1)
  })
})
