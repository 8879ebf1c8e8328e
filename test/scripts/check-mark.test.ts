// A control shows it is on with the app's drawn tick (`tvm-checkmark`, src/styles/app.css), never
// the font's "✓" glyph, whose look and size change with the font that happens to draw it.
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

describe('the tick of a control that is on', () => {
  it('is drawn by the app in every component and page', () => {
    const found = vueFiles(join(root, 'src')).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) => (/[✓✔]/.test(line) ? [`${relative(root, file)}:${index + 1}`] : [])),
    )
    expect(found).toEqual([])
  })
})
