/*
 * Checks the event sink through recording callbacks: each case builds a sink, reports through it
 * and compares what the owner received. The cases cover the order of reports, the filtering of
 * fields and what happens when a callback throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVoiceEvents } from './voice-events'

describe('the voice event sink', () => {
  it('reports an error once through the diagnostic, the state and the error, in that order', () => {
    const seen: string[] = []
    const events = createVoiceEvents({
      onDiagnostic: (d) => seen.push(`diagnostic ${d.stage} ${String(d.code)}`),
      onState: (s) => seen.push(`state ${s.status} ${s.message}`),
      onError: (e) => seen.push(`error ${e.code} ${e.message}`),
    })
    events.error('请先登录后开启 App 语音控制', 'unauthorized')
    expect(seen).toEqual(['diagnostic error unauthorized', 'state error 请先登录后开启 App 语音控制', 'error unauthorized 请先登录后开启 App 语音控制'])
  })

  // An unknown reason or source becomes a default in a transcript, but in a diagnostic the field
  // is removed and the rest stays. The wake text of 65 characters is one over the limit of 64, so
  // it is emptied, not cut.
  it('keeps only known reasons and sources, and short wake texts', () => {
    const transcripts: Record<string, unknown>[] = []
    const diagnostics: Record<string, unknown>[] = []
    const events = createVoiceEvents({ onTranscript: (t) => transcripts.push(t), onDiagnostic: (d) => diagnostics.push(d) })
    events.transcript('下一步', 'app-1-1', true, false, '', 'made-up', 'elsewhere', '管'.repeat(65))
    events.transcript('管家 下一步', 'app-1-2', true, true, '下一步', 'matched', 'clause', '管家')
    events.diagnostic('recognize', { id: 'app-1-1', reason: 'made-up', source: 'clause', textLength: 3 })
    expect(transcripts.map((t) => [t.reason, t.source, t.wakeText])).toEqual([
      ['not-command', 'none', ''],
      ['matched', 'clause', '管家'],
    ])
    expect(diagnostics).toEqual([{ stage: 'recognize', id: 'app-1-1', source: 'clause', textLength: 3 }])
  })

  // The throwing callback must not reach the caller of state. The result's raw text differs from
  // its text, so a swap of the two would show.
  it('swallows a failing callback and gives results as final', () => {
    const events = createVoiceEvents({
      onState: () => {
        throw new Error('owner broke')
      },
      onResult: vi.fn(),
    })
    expect(() => events.state('idle', '语音控制已关闭')).not.toThrow()
    const onResult = vi.fn()
    createVoiceEvents({ onResult }).result('下一步', 'app-1-1', '管家下一步', { wakeId: 'w1' })
    expect(onResult).toHaveBeenCalledWith({ text: '下一步', rawText: '管家下一步', id: 'app-1-1', final: true, wakeId: 'w1' })
  })
})
