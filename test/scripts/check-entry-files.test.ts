/*
 * Runs checkEntryFiles on throwaway build folders in the system's temp directory. The build helper
 * writes a manifest, a list of the modules in each chunk and three chunk files, then returns the
 * folder's path, which is all the checker gets. Cases differ only in the code put in the start
 * chunk or the later one, and read just the builtIns part of the result.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkEntryFiles, COMPILE_HINT } from '../../scripts/check-entry-files.mjs'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the shared list while handing over its folders, so the next test starts with
  // none; force keeps an already missing folder from failing the cleanup.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** The smallest build the entry page loads: the start chunk, the entry page and one later chunk. */
function build(startCode: string, laterCode = ''): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'entry-files-'))
  dirs.push(dist)
  const write = (file: string, content: string) => {
    fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true })
    fs.writeFileSync(path.join(dist, file), content)
  }
  write('.vite/manifest.json', JSON.stringify({
    'index.html': { file: 'assets/index.js', isEntry: true },
    'src/pages/native/privacy.vue': { file: 'assets/privacy.js', imports: ['index.html'] },
    'src/pages/portal/home.vue': { file: 'assets/home.js' },
  }))
  write('.vite/modules.json', JSON.stringify({ 'assets/index.js': ['src/main.ts'], 'assets/privacy.js': ['src/pages/native/privacy.vue'], 'assets/home.js': ['src/pages/portal/home.vue'] }))
  write('assets/index.js', `${COMPILE_HINT}\n${startCode}`)
  write('assets/privacy.js', `${COMPILE_HINT}\nexport const p=1`)
  write('assets/home.js', `${COMPILE_HINT}\n${laterCode}`)
  return dist
}

describe('Vue built-ins in the start files', () => {
  it('passes a start chunk that only tells them by their marks, and one a later chunk holds', () => {
    expect(checkEntryFiles(build('if(e.__isTeleport||e.__isSuspense)throw 1', 'var k={name:`KeepAlive`,__isKeepAlive:!0}')).builtIns).toEqual([])
  })

  // The rows differ in quotes and spacing as well as in component, so a match must not depend on
  // how name is written.
  it.each([
    ['Teleport', 'var T={name:"Teleport",__isTeleport:!0,process(){}}'],
    ['KeepAlive', 'var K={name:`KeepAlive`,__isKeepAlive:!0}'],
    ['Suspense', "var S={name: 'Suspense',__isSuspense:!0}"],
  ])('refuses %s held by the start chunk', (name, code) => {
    expect(checkEntryFiles(build(code)).builtIns).toEqual([{ file: 'assets/index.js', name }])
  })
})
