// Checks that the shell's automation hook ships only where it is meant to: the app's own
// build (first directory) has no "tvmShell" anywhere, the browser scenarios' build
// (second directory) has it. Exits 1 with the reason otherwise.
//   node scripts/check-automation.mjs <production dist> <e2e dist>

import fs from 'node:fs'
import path from 'node:path'

const HOOK = 'tvmShell'

/** @param {string} dir @returns {string[]} the files under dir that mention the hook */
function filesWithHook(dir) {
  const found = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(js|mjs|html|css|map)$/.test(entry.name)) continue
    const file = path.join(entry.parentPath ?? entry.path, entry.name)
    if (fs.readFileSync(file, 'utf8').includes(HOOK)) found.push(path.relative(dir, file))
  }
  return found
}

const [production, automation] = process.argv.slice(2)
if (!production || !automation) {
  console.error('usage: node scripts/check-automation.mjs <production dist> <e2e dist>')
  process.exit(2)
}
const problems = []
for (const dir of [production, automation]) {
  if (!fs.existsSync(path.join(dir, 'index.html'))) problems.push(`${dir} holds no build`)
}
if (!problems.length) {
  const leaked = filesWithHook(production)
  if (leaked.length) problems.push(`the production build carries ${HOOK}: ${leaked.join(', ')}`)
  if (!filesWithHook(automation).length) problems.push(`the e2e build (${automation}) lacks ${HOOK}: build it with VITE_AUTOMATION=1`)
}
if (problems.length) {
  for (const problem of problems) console.error(`[check-automation] ${problem}`)
  process.exit(1)
}
console.log(`[check-automation] ${HOOK} only in the e2e build`)
