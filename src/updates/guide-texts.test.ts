import { describe, expect, it } from 'vitest'
import { guideBody } from './guide-texts'

// The cooking demo of this build is switched by hand (no timed playback): the guide must
// name the detail page's own button and promise no interval or speed setting.
describe('the guide on the cooking demo', () => {
  it.each(['solo', 'couple'] as const)('the %s edition describes the manual demo', (edition) => {
    const demo = guideBody(edition, 'market', 'full').find((block) => block.title.includes('示范模式'))
    const text = demo?.lines.join('\n') ?? ''
    expect(text).toContain('手动跟做')
    expect(text).not.toMatch(/间隔|速度/)
  })
})
