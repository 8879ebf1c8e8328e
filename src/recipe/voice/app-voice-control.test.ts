import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createMemoryAudio, pcmWav, type MemoryAudio } from '@/platform/audio'
import type { MemoryFiles } from '@/platform/files'
import { useKitchenWorld } from '@/kitchen/__fixtures__/couple-session'
import { waitFor } from '../../../test/helpers/wait'
import { createMemoryAppEvents } from '@/platform/app-events'
import { createAppVoiceControl, requestMicPermission, type AppVoiceCallbacks } from './app-voice-control'
import { privacyConsent } from '@/utils/privacy-consent'
import { manualTimers } from './__fixtures__/manual-timers'

describe('the app voice control', () => {
  const world = useKitchenWorld()
  let audio: MemoryAudio
  let reports: string[]

  beforeEach(() => {
    audio = createMemoryAudio()
    // The engine looks up the platform's audio when it uses it, so replacing it here is enough and
    // no test has to pass it as a service.
    installPlatform({ audio })
    reports = []
  })

  const callbacks = (extra: AppVoiceCallbacks = {}): AppVoiceCallbacks => ({
    // Diagnostics of other stages, such as the one sent after a recognised clip, are kept out of
    // the list.
    onDiagnostic: (d) => d.stage === 'error' && reports.push(`diagnostic ${String(d.code)}`),
    onState: (s) => reports.push(`state ${s.status} ${s.message}`),
    onError: (e) => reports.push(`error ${e.code} ${e.message}`),
    ...extra,
  })
  // Leaves out the 'requesting' state that a successful `start` reports, so that the failure alone
  // remains.
  const errorsOnly = () => reports.filter((r) => !r.startsWith('state requesting'))

  // The last column is a function because it must run inside the test: the recorder it removes
  // belongs to the audio that `beforeEach` has just made, which does not exist while this table is
  // built.
  it.each([
    ['no consent', '请先同意隐私政策后开启语音控制', 'privacy-required', () => ({ consent: { refresh() {}, capture: () => null, isCurrent: () => false, subscribe: () => () => {} } as unknown as typeof privacyConsent })],
    ['no token', '请先登录后开启 App 语音控制', 'unauthorized', () => ({ getToken: () => '' })],
    ['no recorder', '当前环境不支持 App 录音，请使用页面按钮', 'recorder-unavailable', () => {
      audio.memoryRecorder = null
      return {}
    }],
  ])('refuses to start with %s, reporting it once', async (_name, message, code, services) => {
    await world.signIn(world.couple.wife)
    const engine = createAppVoiceControl(callbacks(), services())
    expect(engine.start()).toBe(false)
    // The full list is compared, which fixes the order and shows that no 'requesting' state came
    // first: a refusal happens before the engine counts as running.
    expect(reports).toEqual([`diagnostic ${code}`, `state error ${message}`, `error ${code} ${message}`])
  })

  it('stops when the service is switched off', async () => {
    await world.signIn(world.couple.wife)
    world.server.seed('recipeAsr', { enabled: false })
    const engine = createAppVoiceControl(callbacks())
    // `start` answers true although the service is off, because the capability is read afterwards.
    // The refusal then arrives through the callbacks.
    expect(engine.start()).toBe(true)
    await waitFor(() => reports.some((r) => r.startsWith('error')))
    expect(errorsOnly()).toEqual(['diagnostic asr-disabled', 'state error App 语音识别服务尚未启用，请先使用页面按钮', 'error asr-disabled App 语音识别服务尚未启用，请先使用页面按钮'])
  })

  it('sends the settings after a microphone denied for ever', async () => {
    await world.signIn(world.couple.wife)
    audio.permission = { granted: false, permanent: true }
    const engine = createAppVoiceControl(callbacks())
    engine.start()
    await waitFor(() => world.ui.modals.length > 0)
    expect(errorsOnly().at(-1)).toBe('error authorization 麦克风已被拒绝，请到系统设置开启后重试')
    expect(world.ui.modals[0]).toMatchObject({ title: '需要麦克风权限', confirmText: '去设置' })
    // The system settings open only after this confirmation, not together with the error.
    world.ui.answerModal({ confirm: true })
    await waitFor(() => audio.settingsOpened === 1)
  })

  // A granted permission is never reported as permanent, even if the platform says both. A thrown
  // error and a null answer become a plain denial, which does not lead to the settings dialog.
  it.each<[string, MemoryAudio['requestMicPermission'], { granted: boolean; permanent: boolean }]>([
    ['granted', async () => ({ granted: true, permanent: true }), { granted: true, permanent: false }],
    ['denied for ever', async () => ({ granted: false, permanent: true }), { granted: false, permanent: true }],
    ['a failing platform', async () => {
      throw new Error('no permission interface')
    }, { granted: false, permanent: false }],
    // @ts-expect-error -- a platform that hands back null where it promises a permission
    ['an odd answer', async () => null, { granted: false, permanent: false }],
  ])('reads the microphone permission: %s', async (_name, ask, expected) => {
    audio.requestMicPermission = ask
    await expect(requestMicPermission(audio)).resolves.toEqual(expected)
  })

  // No sign-in is needed, since a destroyed engine answers before it looks at consent, token or
  // recorder.
  it('answers false after destroy and reports nothing', () => {
    const engine = createAppVoiceControl(callbacks())
    engine.destroy()
    expect(engine.start()).toBe(false)
    expect(reports).toEqual([])
  })

  it('records a clip, sends it with its id and delivers the wake word with its command', async () => {
    await world.signIn(world.couple.wife)
    world.server.seed('recipeAsr', { texts: ['管家下一步'] })
    const results: string[] = []
    const engine = createAppVoiceControl(callbacks({ onResult: (r) => results.push(r.text) }))
    engine.start()
    // The recorder starts only after the capability answer and the permission, so the test has to
    // poll for it.
    await waitFor(() => (audio.memoryRecorder?.starts.length ?? 0) === 1)
    expect(audio.memoryRecorder!.starts[0]).toEqual({ duration: 2500, sampleRate: 16000, numberOfChannels: 1, format: 'wav' })
    audio.memoryRecorder!.fireStart()
    // One second of a 0.4 sine wave at 16000 samples per second, loud enough not to count as
    // silent. The file must be in place before the stop is fired, because the stop handler starts
    // reading it at once.
    const path = '_doc/tmp/clip-1.wav'
    ;(platform.files as MemoryFiles).putFile(path, pcmWav(Float32Array.from({ length: 16000 }, (_, i) => Math.sin(i / 4) * 0.4), 16000))
    audio.memoryRecorder!.fireStop(path)
    await waitFor(() => world.server.state.recipeAsr.heard.length === 1)
    // The id is made of the engine's number and the clip's number. The first depends on how many
    // engines were created before; the second is 1 for the first clip.
    expect(world.server.state.recipeAsr.heard[0]).toMatch(/^app-\d+-1$/)
    await waitFor(() => results.length === 1)
    expect(results).toEqual(['管家下一步'])
    // The temporary recording is gone once it has been read.
    expect((platform.files as MemoryFiles).paths()).toEqual([])
    engine.destroy()
  })

  describe('clip after clip', () => {
    const spoken = () => pcmWav(Float32Array.from({ length: 16000 }, (_, i) => Math.sin(i / 4) * 0.4), 16000)
    const silence = () => pcmWav(new Float32Array(16000), 16000)
    // Not reset between tests, so that no two clips share a path.
    let clips = 0

    // Every engine ends with its test: a running one would hear the next test's consent changes.
    let engines: Array<{ destroy(): void }> = []
    afterEach(() => {
      for (const engine of engines) engine.destroy()
      engines = []
    })

    // Brings an engine to the point where its first clip is recording. The hand-moved clock stands
    // still meanwhile, so none of the engine's time limits can pass while the real requests are
    // answered.
    async function running(extra: AppVoiceCallbacks = {}) {
      await world.signIn(world.couple.wife)
      const clock = manualTimers()
      const appEvents = createMemoryAppEvents()
      const engine = createAppVoiceControl(callbacks(extra), { timers: clock.timers, appEvents })
      engines.push(engine)
      // A test may run two engines on one recorder, so the wait is for one start more than there
      // were.
      const before = audio.memoryRecorder!.starts.length
      engine.start()
      await waitFor(() => audio.memoryRecorder!.starts.length === before + 1)
      audio.memoryRecorder!.fireStart()
      return { engine, clock, appEvents }
    }

    function endClip(bytes: Uint8Array) {
      const path = `_doc/tmp/clip-${++clips}.wav`
      ;(platform.files as MemoryFiles).putFile(path, bytes)
      audio.memoryRecorder!.fireStop(path)
    }

    const lastError = () => reports.filter((r) => r.startsWith('error')).at(-1)

    it('never sends a silent clip and starts the next one 120 ms after the stop', async () => {
      const { clock } = await running()
      clock.advance(2500)
      expect(audio.memoryRecorder!.stops).toBe(1)
      endClip(silence())
      // The gap of 120 ms counts from the stop event: at 119 ms there is still one start, and one
      // more millisecond brings the second.
      clock.advance(119)
      expect(audio.memoryRecorder!.starts.length).toBe(1)
      clock.advance(1)
      expect(audio.memoryRecorder!.starts.length).toBe(2)
      // Real time, to give a wrongly sent request the chance to reach the server before its
      // absence is checked.
      await new Promise((r) => setTimeout(r, 50))
      expect(world.server.state.recipeAsr.heard).toEqual([])
    })

    // The last row is a 200 with a proper text, refused because the request id is not that of the
    // clip sent.
    it.each([
      ['a 401', { mode: 'status', status: 401 }, 'unauthorized', '登录已过期，请重新登录后开启语音控制'],
      ['a 429', { mode: 'status', status: 429 }, 'rate-limit', '语音识别次数较多，请稍后重新开启'],
      ['ASR_DISABLED', { mode: 'status', status: 503, body: { code: 'ASR_DISABLED' } }, 'asr-disabled', 'App 语音识别服务尚未启用，请先使用页面按钮'],
      ['another request id', { mode: 'status', status: 200, body: { text: '管家', requestId: 'app-0-0' } }, 'asr-response', '语音识别响应异常，请稍后重试'],
    ] as const)('stops on %s from the recognition', async (_name, answer, code, message) => {
      const { engine } = await running()
      world.server.switches.set({ method: 'POST', path: '/api/recipe-asr/transcribe', times: 1, ...answer })
      endClip(spoken())
      await waitFor(() => lastError() !== undefined)
      expect(lastError()).toBe(`error ${code} ${message}`)
      engine.destroy()
    })

    it('gives up on a recognition without an answer after 7 s', async () => {
      const { clock } = await running()
      world.server.switches.set({ method: 'POST', path: '/api/recipe-asr/transcribe', mode: 'hang', times: 1 })
      endClip(spoken())
      // Once the request is logged its time limit has been set on the manual clock. Advancing
      // earlier would move the clock before there was a limit to reach.
      await waitFor(() => world.server.requests.some((r) => r.path === '/api/recipe-asr/transcribe'))
      // The next clip begins 120 ms in and its start limit would fall at 8120 ms, so the request's
      // 7000 ms limit is reached first.
      clock.advance(7000)
      await waitFor(() => lastError() !== undefined)
      expect(lastError()).toBe('error asr-network 语音识别超时，请检查网络后重新开启')
    })

    it('drops without a message an answer that comes 7.5 s after the clip ended', async () => {
      const results: string[] = []
      const { clock, engine } = await running({ onResult: (r) => results.push(r.text) })
      world.server.seed('recipeAsr', { texts: ['管家下一步'] })
      world.server.switches.set({ method: 'POST', path: '/api/recipe-asr/transcribe', mode: 'delay', ms: 200, times: 1 })
      endClip(spoken())
      await waitFor(() => world.server.requests.some((r) => r.path === '/api/recipe-asr/transcribe'))
      // `jump` moves the time without running timers; `advance` would set off the 7000 ms request
      // limit and report a timeout instead. At exactly 7500 ms a clip already counts as too old.
      clock.jump(7500)
      await waitFor(() => world.server.state.recipeAsr.heard.length === 1)
      await new Promise((r) => setTimeout(r, 50))
      expect([results, lastError()]).toEqual([[], undefined])
      engine.destroy()
    })

    it.each([
      ['a recorder that never starts', (_clock: { advance(ms: number): void }) => {}, 'start-timeout', '麦克风启动超时，请检查权限后重试'],
      ['a stop the recorder refuses', (clock: { advance(ms: number): void }) => {
        audio.memoryRecorder!.fireStart()
        // Replaced after the start, so that the stop at the end of the 2500 ms clip is the one
        // that throws.
        audio.memoryRecorder!.stop = () => {
          throw new Error('busy')
        }
        clock.advance(2500)
      }, 'stop-failed', '录音停止尚未确认，请重新打开 App 后再试'],
      ['a recording error', (_clock: { advance(ms: number): void }) => audio.memoryRecorder!.fireError(), 'recording', '麦克风录音中断，请检查权限后重新开启'],
      ['a consent change', (_clock: { advance(ms: number): void }) => {
        audio.memoryRecorder!.fireStart()
        world.privacy.setAgreement(false)
        privacyConsent.refresh()
      }, 'privacy-changed', '隐私同意已变化，语音控制已关闭'],
    ] as const)('fails once on %s and records no further clip', async (_name, act, code, message) => {
      await world.signIn(world.couple.wife)
      const clock = manualTimers()
      const engine = createAppVoiceControl(callbacks(), { timers: clock.timers, appEvents: createMemoryAppEvents() })
      engines.push(engine)
      engine.start()
      await waitFor(() => audio.memoryRecorder!.starts.length === 1)
      if (code === 'start-timeout') {
        // The start limit is tested on both sides: nothing at 7999 ms, the error at 8000.
        clock.advance(7999)
        expect(lastError()).toBeUndefined()
        clock.advance(1)
      } else act(clock)
      // One error, although failing also tries to stop the clip under way: a clip already marked
      // as stopping is not stopped a second time.
      expect(reports.filter((r) => r.startsWith('error'))).toEqual([`error ${code} ${message}`])
      expect(reports.filter((r) => r.startsWith('diagnostic'))).toEqual([`diagnostic ${code}`])
      // Long enough for the 120 ms gap to pass many times over, had a next clip been scheduled.
      clock.advance(10_000)
      expect(audio.memoryRecorder!.starts.length).toBe(1)
      engine.destroy()
    })

    it('stops when the app goes to the background, and on a sign-out at the next clip end', async () => {
      const first = await running()
      first.appEvents.emitHide()
      expect(reports.at(-1)).toBe('state idle 离开前台，语音控制已关闭')
      first.engine.destroy()
      // The recorder confirms the stop of the clip that was under way.
      audio.memoryRecorder!.fireStop('')

      reports = []
      // The confirmed stop has freed the recorder; without it this engine would be refused because
      // a recording was still under way.
      const second = await running()
      platform.secureStorage.set('token', 'someone-else')
      // Nothing watches the stored token while a clip records. The stop handler compares it before
      // reading the file, so the error is there at once and needs no polling.
      endClip(spoken())
      expect(lastError()).toBe('error session-changed 登录账号已变化，语音控制已关闭')
      second.engine.destroy()
    })
  })
})
