// An app source file stays within 700 lines: past that it holds more than one concern, and
// is split along them rather than explained.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const MAX_LINES = 700
const root = fileURLToPath(new URL('../..', import.meta.url))

/** The app's own sources: no tests, no fixtures. */
function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return name === '__fixtures__' ? [] : appSources(full)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [full] : []
  })
}

const lineCount = (text: string) => (text === '' ? 0 : text.split('\n').length - (text.endsWith('\n') ? 1 : 0))

describe('the length of an app source file', () => {
  it('is at most 700 lines', () => {
    const files = appSources(join(root, 'src'))
    expect(files.length).toBeGreaterThan(500)
    const long = files.map((file) => `${relative(root, file)}: ${lineCount(readFileSync(file, 'utf8'))}`).filter((entry) => Number(entry.split(': ')[1]) > MAX_LINES)
    expect(long).toEqual([])
  })
})
