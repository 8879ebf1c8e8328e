// An app source file stays within 700 lines: past that it holds more than one concern, and
// is split along them rather than explained.
import { describe, expect, it } from 'vitest'
import { appSources } from '../helpers/app-sources'

const MAX_LINES = 700

const lineCount = (text: string) => (text === '' ? 0 : text.split('\n').length - (text.endsWith('\n') ? 1 : 0))

describe('the length of an app source file', () => {
  it('is at most 700 lines', () => {
    const files = appSources()
    expect(files.length).toBeGreaterThan(500)
    const long = files.filter((file) => lineCount(file.text) > MAX_LINES).map((file) => `src/${file.name}: ${lineCount(file.text)}`)
    expect(long).toEqual([])
  })
})
