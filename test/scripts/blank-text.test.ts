// A control that waits for typed text lights only when the text is one a person would see:
// its check is isBlankText, which also sees through the invisible joiners that trim() keeps
// (a zero-width space alone lit "留言" and the send then did nothing).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return vueFiles(full)
    return name.endsWith('.vue') ? [full] : []
  })
}

describe('the blank check of a control', () => {
  it('is the one every disabled binding uses, never trim()', () => {
    const found: string[] = []
    for (const file of vueFiles(join(root, 'src'))) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(/:disabled="([^"]*)"/g)) {
        if (/\.trim\(\)/.test(m[1])) found.push(`${relative(root, file)}: ${m[0]}`)
      }
    }
    expect(found).toEqual([])
  })
})
